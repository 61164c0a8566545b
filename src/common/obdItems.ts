// The adapter's identity on the air and the texts written to it. Every command of these
// texts, counted with its leading blanks and its carriage return, is 5 bytes long (AT SP 6
// takes 10), so written in 5-byte pieces every piece carries one command and commands
// reach the adapter WRITE_DELAY apart.
export const OBDItems = {
  ADAPTER_NAME: 'VEEPEAK',
  ADAPTER_SERVICE: 'FFF0',
  ADAPTER_NOTIFY_CHARACTERISTIC: 'FFF1',
  ADAPTER_WRITE_CHARACTERISTIC: 'FFF2',
  // reset, CAN 11-bit 500 kbit/s, long messages, headers on, no blanks, echo off, voltage
  DEFAULT_COMMANDS: ' ATZ\r  AT SP 6\rATAL\rATH1\rATS0\rATE0\rATRV\r',
  // service 01: vehicle speed, engine speed, coolant temperature, mass air flow
  PIDS: '010D\r010C\r0105\r0110\r',
  WRITE_DELAY: 500,
} as const
