// Writes src/obd/decoders/troubleCodeTitles.json: one English title for every generic
// powertrain code P0000 to P0999 but P0045, which the table leaves out. Run it after
// changing a title here: node scripts/generateTroubleCodeTitles.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const titles = new Map()

function code(n) {
  return `P${String(n).padStart(4, '0')}`
}

function set(n, title) {
  const key = code(n)
  if (titles.has(key)) throw new Error(`${key} given twice`)
  titles.set(key, title)
}

/** Consecutive codes from `first`, one title each. */
function run(first, list) {
  list.forEach((title, i) => set(first + i, title))
}

// Circuit Malfunction, Range/Performance Problem, Low Input, High Input, Intermittent
const sensor = (first, name, where = '') =>
  run(
    first,
    [
      'Circuit Malfunction',
      'Circuit Range/Performance Problem',
      'Circuit Low Input',
      'Circuit High Input',
      'Circuit Intermittent',
    ].map((s) => `${name} ${s}${where}`),
  )

// Circuit, Range/Performance, Low, High (no intermittent code)
const sensor4 = (first, name, where = '') =>
  run(
    first,
    ['Circuit', 'Circuit Range/Performance', 'Circuit Low', 'Circuit High'].map(
      (s) => `${name} ${s}${where}`,
    ),
  )

const lowHigh = (first, name, where = '') =>
  run(
    first,
    ['Circuit/Open', 'Circuit Low', 'Circuit High'].map((s) => `${name} ${s}${where}`),
  )

const solenoid = (first, name) =>
  run(
    first,
    ['Malfunction', 'Performance or Stuck Off', 'Stuck On', 'Electrical', 'Intermittent'].map(
      (s) => `${name} ${s}`,
    ),
  )

const o2 = (first, bank, sensorNo) =>
  run(
    first,
    [
      'O2 Sensor Circuit Malfunction',
      'O2 Sensor Circuit Low Voltage',
      'O2 Sensor Circuit High Voltage',
      'O2 Sensor Circuit Slow Response',
      'O2 Sensor Circuit No Activity Detected',
      'O2 Sensor Heater Circuit Malfunction',
    ].map((s) => `${s} (Bank ${bank} Sensor ${sensorNo})`),
  )

const CYLINDERS = Array.from({ length: 12 }, (_, i) => i + 1)
const LETTERS = 'ABCDEFGHIJKL'

// P0000–P0099: fuel and air metering, auxiliary emission controls
set(0, 'No trouble code')
run(1, [
  'Fuel Volume Regulator Control Circuit/Open',
  'Fuel Volume Regulator Control Circuit Range/Performance',
  'Fuel Volume Regulator Control Circuit Low',
  'Fuel Volume Regulator Control Circuit High',
])
lowHigh(5, 'Fuel Shutoff Valve A Control')
run(8, [
  'Engine Position System Performance (Bank 1)',
  'Engine Position System Performance (Bank 2)',
])
for (const [first, bank] of [
  [10, 1],
  [20, 2],
]) {
  run(first, [
    `A Camshaft Position Actuator Circuit (Bank ${bank})`,
    `A Camshaft Position Timing Over-Advanced or System Performance (Bank ${bank})`,
    `A Camshaft Position Timing Over-Retarded (Bank ${bank})`,
    `B Camshaft Position Actuator Circuit (Bank ${bank})`,
    `B Camshaft Position Timing Over-Advanced or System Performance (Bank ${bank})`,
    `B Camshaft Position Timing Over-Retarded (Bank ${bank})`,
  ])
}
run(16, [
  'Crankshaft Position - Camshaft Position Correlation (Bank 1 Sensor A)',
  'Crankshaft Position - Camshaft Position Correlation (Bank 1 Sensor B)',
  'Crankshaft Position - Camshaft Position Correlation (Bank 2 Sensor A)',
  'Crankshaft Position - Camshaft Position Correlation (Bank 2 Sensor B)',
])
run(26, [
  'Intake Valve Control Solenoid Circuit Range/Performance (Bank 1)',
  'Exhaust Valve Control Solenoid Circuit Range/Performance (Bank 1)',
  'Intake Valve Control Solenoid Circuit Range/Performance (Bank 2)',
  'Exhaust Valve Control Solenoid Circuit Range/Performance (Bank 2)',
])
const heater = (first, where) =>
  run(
    first,
    [
      'HO2S Heater Control Circuit',
      'HO2S Heater Control Circuit Low',
      'HO2S Heater Control Circuit High',
    ].map((s) => `${s} (${where})`),
  )
heater(30, 'Bank 1 Sensor 1')
lowHigh(33, 'Turbo/Super Charger Bypass Valve Control')
heater(36, 'Bank 1 Sensor 2')
set(39, 'Turbo/Super Charger Bypass Valve Control Circuit Range/Performance')
run(40, [
  'O2 Sensor Signals Swapped Bank 1 Sensor 1 / Bank 2 Sensor 1',
  'O2 Sensor Signals Swapped Bank 1 Sensor 2 / Bank 2 Sensor 2',
])
heater(42, 'Bank 1 Sensor 3')
run(46, [
  'Turbo/Super Charger Boost Control A Circuit Range/Performance',
  'Turbo/Super Charger Boost Control A Circuit Low',
  'Turbo/Super Charger Boost Control A Circuit High',
  'Turbo/Super Charger Turbine Overspeed',
])
heater(50, 'Bank 2 Sensor 1')
run(53, [
  'HO2S Heater Resistance (Bank 1 Sensor 1)',
  'HO2S Heater Resistance (Bank 1 Sensor 2)',
  'HO2S Heater Resistance (Bank 1 Sensor 3)',
])
heater(56, 'Bank 2 Sensor 2')
run(59, [
  'HO2S Heater Resistance (Bank 2 Sensor 1)',
  'HO2S Heater Resistance (Bank 2 Sensor 2)',
  'HO2S Heater Resistance (Bank 2 Sensor 3)',
])
heater(62, 'Bank 2 Sensor 3')
run(65, [
  'Air Assisted Injector Control Range/Performance',
  'Air Assisted Injector Control Circuit or Circuit Low',
  'Air Assisted Injector Control Circuit High',
  'Manifold Pressure/Mass Air Flow - Throttle Position Correlation',
  'Manifold Absolute Pressure - Barometric Pressure Correlation',
])
run(70, [
  'Ambient Air Temperature Sensor Circuit',
  'Ambient Air Temperature Sensor Range/Performance',
  'Ambient Air Temperature Sensor Circuit Low',
  'Ambient Air Temperature Sensor Circuit High',
  'Ambient Air Temperature Sensor Circuit Intermittent',
])
for (const [first, bank] of [
  [75, 1],
  [81, 2],
]) {
  run(first, [
    `Intake Valve Control Solenoid Circuit (Bank ${bank})`,
    `Intake Valve Control Solenoid Circuit Low (Bank ${bank})`,
    `Intake Valve Control Solenoid Circuit High (Bank ${bank})`,
    `Exhaust Valve Control Solenoid Circuit (Bank ${bank})`,
    `Exhaust Valve Control Solenoid Circuit Low (Bank ${bank})`,
    `Exhaust Valve Control Solenoid Circuit High (Bank ${bank})`,
  ])
}
run(87, [
  'Fuel Rail/System Pressure - Too Low',
  'Fuel Rail/System Pressure - Too High',
  'Fuel Pressure Regulator 1 Performance',
  'Fuel Pressure Regulator 1 Control Circuit',
  'Fuel Pressure Regulator 1 Control Circuit Low',
  'Fuel Pressure Regulator 1 Control Circuit High',
  'Fuel System Leak Detected - Large Leak',
  'Fuel System Leak Detected - Small Leak',
])
run(95, [
  'Intake Air Temperature Sensor 2 Circuit',
  'Intake Air Temperature Sensor 2 Circuit Range/Performance',
  'Intake Air Temperature Sensor 2 Circuit Low',
  'Intake Air Temperature Sensor 2 Circuit High',
  'Intake Air Temperature Sensor 2 Circuit Intermittent/Erratic',
])

// P0100–P0199: fuel and air metering
set(100, 'Mass or Volume Air flow Circuit Malfunction')
run(101, [
  'Mass or Volume Air flow Circuit Range/Performance Problem',
  'Mass or Volume Air flow Circuit Low Input',
  'Mass or Volume Air flow Circuit High Input',
  'Mass or Volume Air flow Circuit Intermittent',
])
sensor(105, 'Manifold Absolute Pressure/Barometric Pressure')
sensor(110, 'Intake Air Temperature')
sensor(115, 'Engine Coolant Temperature')
sensor(120, 'Throttle/Pedal Position Sensor/Switch A')
run(125, [
  'Insufficient Coolant Temperature for Closed Loop Fuel Control',
  'Insufficient Coolant Temperature for Stable Operation',
  'Intake Air Temperature Too High',
  'Coolant Thermostat (Coolant Temp Below Thermostat Regulating Temperature)',
  'Barometric Pressure Too Low',
])
o2(130, 1, 1)
o2(136, 1, 2)
o2(142, 1, 3)
run(148, ['Fuel Delivery Error', 'Fuel Timing Error'])
o2(150, 2, 1)
o2(156, 2, 2)
o2(162, 2, 3)
run(168, ['Fuel Temperature Too High', 'Incorrect Fuel Composition'])
run(170, [
  'Fuel Trim Malfunction (Bank 1)',
  'System Too Lean (Bank 1)',
  'System Too Rich (Bank 1)',
  'Fuel Trim Malfunction (Bank 2)',
  'System Too Lean (Bank 2)',
  'System Too Rich (Bank 2)',
])
run(176, [
  'Fuel Composition Sensor Circuit Malfunction',
  'Fuel Composition Sensor Circuit Range/Performance',
  'Fuel Composition Sensor Circuit Low Input',
  'Fuel Composition Sensor Circuit High Input',
])
sensor(180, 'Fuel Temperature Sensor A')
sensor(185, 'Fuel Temperature Sensor B')
sensor(190, 'Fuel Rail Pressure Sensor')
sensor(195, 'Engine Oil Temperature Sensor')

// P0200–P0299: fuel injectors, throttle sensors B and C, fuel pump, boost
set(200, 'Injector Circuit Malfunction')
for (const n of CYLINDERS) set(200 + n, `Injector Circuit Malfunction - Cylinder ${n}`)
run(213, [
  'Cold Start Injector 1 Malfunction',
  'Cold Start Injector 2 Malfunction',
  'Engine Shutoff Solenoid Malfunction',
  'Injection Timing Control Circuit Malfunction',
  'Engine Overtemperature Condition',
  'Transmission Over Temperature Condition',
  'Engine Overspeed Condition',
])
sensor(220, 'Throttle/Pedal Position Sensor/Switch B')
sensor(225, 'Throttle/Pedal Position Sensor/Switch C')
run(230, [
  'Fuel Pump Primary Circuit Malfunction',
  'Fuel Pump Secondary Circuit Low',
  'Fuel Pump Secondary Circuit High',
  'Fuel Pump Secondary Circuit Intermittent',
  'Engine Overboost Condition',
  'Turbocharger Boost Sensor A Circuit Malfunction',
  'Turbocharger Boost Sensor A Circuit Range/Performance',
  'Turbocharger Boost Sensor A Circuit Low',
  'Turbocharger Boost Sensor A Circuit High',
  'Turbocharger Boost Sensor B Circuit Malfunction',
  'Turbocharger Boost Sensor B Circuit Range/Performance',
  'Turbocharger Boost Sensor B Circuit Low',
  'Turbocharger Boost Sensor B Circuit High',
  'Turbocharger Wastegate Solenoid A Malfunction',
  'Turbocharger Wastegate Solenoid A Range/Performance',
  'Turbocharger Wastegate Solenoid A Low',
  'Turbocharger Wastegate Solenoid A High',
  'Turbocharger Wastegate Solenoid B Malfunction',
  'Turbocharger Wastegate Solenoid B Range/Performance',
  'Turbocharger Wastegate Solenoid B Low',
  'Turbocharger Wastegate Solenoid B High',
])
for (const [first, letter] of [
  [251, 'A'],
  [256, 'B'],
]) {
  run(
    first,
    ['Malfunction (Cam/Rotor/Injector)', 'Range/Performance', 'Low', 'High', 'Intermittent'].map(
      (s) => `Injection Pump Fuel Metering Control ${letter} ${s}`,
    ),
  )
}
for (const n of CYLINDERS) {
  run(258 + 3 * n, [
    `Cylinder ${n} Injector Circuit Low`,
    `Cylinder ${n} Injector Circuit High`,
    `Cylinder ${n} Contribution/Balance Fault`,
  ])
}
run(297, [
  'Vehicle Overspeed Condition',
  'Engine Oil Over Temperature',
  'Turbo/Super Charger Underboost',
])

// P0300–P0399: ignition system and misfire
set(300, 'Random/Multiple Cylinder Misfire Detected')
for (const n of CYLINDERS) set(300 + n, `Cylinder ${n} Misfire Detected`)
run(313, [
  'Misfire Detected with Low Fuel',
  'Single Cylinder Misfire (Cylinder not Specified)',
  'Crankshaft Position System Variation Not Learned',
  'Misfire Detected on Startup (First 1000 Revolutions)',
  'Rough Road Hardware Not Present',
  'Rough Road Sensor A Signal Circuit',
  'Rough Road Sensor B Signal Circuit',
])
run(320, [
  'Ignition/Distributor Engine Speed Input Circuit Malfunction',
  'Ignition/Distributor Engine Speed Input Circuit Range/Performance',
  'Ignition/Distributor Engine Speed Input Circuit No Signal',
  'Ignition/Distributor Engine Speed Input Circuit Intermittent',
  'Knock Control System Error',
])
sensor(325, 'Knock Sensor 1', ' (Bank 1 or Single Sensor)')
sensor(330, 'Knock Sensor 2', ' (Bank 2)')
sensor(335, 'Crankshaft Position Sensor A')
sensor(340, 'Camshaft Position Sensor A', ' (Bank 1 or Single Sensor)')
sensor(345, 'Camshaft Position Sensor A', ' (Bank 2)')
set(350, 'Ignition Coil Primary/Secondary Circuit Malfunction')
for (const n of CYLINDERS) {
  set(350 + n, `Ignition Coil ${LETTERS[n - 1]} Primary/Secondary Circuit Malfunction`)
}
run(363, ['Misfire Detected - Fueling Disabled', 'Unknown'])
sensor(365, 'Camshaft Position Sensor B', ' (Bank 1)')
for (const [first, letter] of [
  [370, 'A'],
  [375, 'B'],
]) {
  run(
    first,
    [
      'Malfunction',
      'Too Many Pulses',
      'Too Few Pulses',
      'Intermittent/Erratic Pulses',
      'No Pulses',
    ].map((s) => `Timing Reference High Resolution Signal ${letter} ${s}`),
  )
}
run(380, [
  'Glow Plug/Heater Circuit A Malfunction',
  'Glow Plug/Heater Indicator Circuit Malfunction',
  'Glow Plug/Heater Circuit B Malfunction',
  'Glow Plug Control Module Control Circuit Low',
  'Glow Plug Control Module Control Circuit High',
])
sensor(385, 'Crankshaft Position Sensor B')
sensor(390, 'Camshaft Position Sensor B', ' (Bank 2)')
run(395, ['Unknown', 'Unknown', 'Unknown', 'Unknown', 'Unknown'])

// P0400–P0499: auxiliary emission controls
run(400, [
  'Exhaust Gas Recirculation Flow Malfunction',
  'Exhaust Gas Recirculation Flow Insufficient Detected',
  'Exhaust Gas Recirculation Flow Excessive Detected',
  'Exhaust Gas Recirculation Circuit Malfunction',
  'Exhaust Gas Recirculation Circuit Range/Performance',
  'Exhaust Gas Recirculation Sensor A Circuit Low',
  'Exhaust Gas Recirculation Sensor A Circuit High',
  'Exhaust Gas Recirculation Sensor B Circuit Low',
  'Exhaust Gas Recirculation Sensor B Circuit High',
  'Exhaust Gas Recirculation Sensor A Circuit',
  'Secondary Air Injection System Malfunction',
  'Secondary Air Injection System Incorrect Flow Detected',
  'Secondary Air Injection System Switching Valve A Circuit Malfunction',
  'Secondary Air Injection System Switching Valve A Circuit Open',
  'Secondary Air Injection System Switching Valve A Circuit Shorted',
  'Secondary Air Injection System Switching Valve B Circuit Malfunction',
  'Secondary Air Injection System Switching Valve B Circuit Open',
  'Secondary Air Injection System Switching Valve B Circuit Shorted',
  'Secondary Air Injection System Relay A Circuit Malfunction',
  'Secondary Air Injection System Relay B Circuit Malfunction',
])
for (const [first, bank] of [
  [420, 1],
  [430, 2],
]) {
  run(
    first,
    [
      'Catalyst System Efficiency Below Threshold',
      'Warm Up Catalyst Efficiency Below Threshold',
      'Main Catalyst Efficiency Below Threshold',
      'Heated Catalyst Efficiency Below Threshold',
      'Heated Catalyst Temperature Below Threshold',
      'Catalyst Temperature Sensor Malfunction',
      'Catalyst Temperature Sensor Range/Performance',
      'Catalyst Temperature Sensor Low Input',
      'Catalyst Temperature Sensor High Input',
      'Catalyst Heater Control Circuit Malfunction',
    ].map((s) => `${s} (Bank ${bank})`),
  )
}
run(440, [
  'Evaporative Emission Control System Malfunction',
  'Evaporative Emission Control System Incorrect Purge Flow',
  'Evaporative Emission Control System leak Detected (small leak)',
  'Evaporative Emission Control System Purge Control Valve Circuit Malfunction',
  'Evaporative Emission Control System Purge Control Valve Circuit Open',
  'Evaporative Emission Control System Purge Control Valve Circuit Shorted',
  'Evaporative Emission Control System Vent Control Circuit Malfunction',
  'Evaporative Emission Control System Vent Control Circuit Open',
  'Evaporative Emission Control System Vent Control Circuit Shorted',
  'Evaporative Emission Control System Vent Valve/Solenoid Circuit Malfunction',
  'Evaporative Emission Control System Pressure Sensor Malfunction',
  'Evaporative Emission Control System Pressure Sensor Range/Performance',
  'Evaporative Emission Control System Pressure Sensor Low Input',
  'Evaporative Emission Control System Pressure Sensor High Input',
  'Evaporative Emission Control System Pressure Sensor Intermittent',
  'Evaporative Emission Control System leak Detected (large leak)',
  'Evaporative Emission Control System leak Detected (very small leak)',
  'Evaporative Emission Control System leak Detected (fuel cap loose/off)',
  'Evaporative Emission Control System Purge Control Valve Circuit Low',
  'Evaporative Emission Control System Purge Control Valve Circuit High',
])
run(460, [
  'Fuel Level Sensor Circuit Malfunction1',
  'Fuel Level Sensor Circuit Range/Performance',
  'Fuel Level Sensor Circuit Low Input',
  'Fuel Level Sensor Circuit High Input',
  'Fuel Level Sensor Circuit Intermittent',
  'Purge Flow Sensor Circuit Malfunction',
  'Purge Flow Sensor Circuit Range/Performance',
  'Purge Flow Sensor Circuit Low Input',
  'Purge Flow Sensor Circuit High Input',
  'Purge Flow Sensor Circuit Intermittent',
])
run(470, [
  'Exhaust Pressure Sensor Malfunction',
  'Exhaust Pressure Sensor Range/Performance',
  'Exhaust Pressure Sensor Low',
  'Exhaust Pressure Sensor High',
  'Exhaust Pressure Sensor Intermittent',
  'Exhaust Pressure Control Valve Malfunction',
  'Exhaust Pressure Control Valve Range/Performance',
  'Exhaust Pressure Control Valve Low',
  'Exhaust Pressure Control Valve High',
  'Exhaust Pressure Control Valve Intermittent',
])
run(480, [
  'Cooling Fan 1 Control Circuit Malfunction',
  'Cooling Fan 2 Control Circuit Malfunction',
  'Cooling Fan 3 Control Circuit Malfunction',
  'Cooling Fan Rationality Check Malfunction',
  'Cooling Fan Circuit Over Current',
  'Cooling Fan Power/Ground Circuit Malfunction',
  'Exhaust Gas Recirculation Sensor B Circuit',
  'Exhaust Gas Recirculation Throttle Position Control Circuit',
  'Exhaust Gas Recirculation Throttle Position Control Range/Performance',
  'Exhaust Gas Recirculation Control Circuit Low',
  'Exhaust Gas Recirculation Control Circuit High',
  'Secondary Air Injection System (Bank 1)',
  'Secondary Air Injection System (Bank 2)',
  'Fan Overspeed (Clutch Locked)',
  'Fan Speed Low',
  'Fan Speed High',
  'Evaporative Emission System High Purge Flow',
  'Evaporative Emission System Low Purge Flow',
  'Evaporative Emission System Vent Control Circuit Low',
  'Evaporative Emission System Vent Control Circuit High',
])

// P0500–P0599: vehicle speed, idle control and auxiliary inputs
run(500, [
  'Vehicle Speed Sensor Malfunction',
  'Vehicle Speed Sensor Range/Performance',
  'Vehicle Speed Sensor Low Input',
  'Vehicle Speed Sensor Intermittent/Erratic/High',
  'Brake Switch A/B Correlation',
  'Idle Control System Malfunction',
  'Idle Control System RPM Lower Than Expected',
  'Idle Control System RPM Higher Than Expected',
  'Idle Air Control Circuit Low',
  'Idle Air Control Circuit High',
  'Closed Throttle Position Switch Malfunction',
  'Idle Air Control Circuit Malfunction',
  'Starter Request Circuit',
  'Invalid Immobilizer Key',
  'Battery Temperature Sensor Circuit Range/Performance',
  'Battery Temperature Sensor Circuit',
  'Battery Temperature Sensor Circuit Low',
  'Battery Temperature Sensor Circuit High',
  'Idle Air Control Circuit Intermittent',
  'Idle Control System Performance',
  'Engine Oil Pressure Sensor/Switch Circuit Malfunction',
  'Engine Oil Pressure Sensor/Switch Circuit Range/Performance',
  'Engine Oil Pressure Sensor/Switch Circuit Low Voltage',
  'Engine Oil Pressure Sensor/Switch Circuit High Voltage',
  'Engine Oil Pressure Too Low',
  'Cruise Control Servo Control Circuit Range/Performance',
  'Fan Speed Sensor Circuit Malfunction',
  'Fan Speed Sensor Circuit Range/Performance',
  'Fan Speed Sensor Circuit No Signal',
  'Fan Speed Sensor Circuit Intermittent',
])
sensor4(530, 'A/C Refrigerant Pressure Sensor')
set(534, 'Air Conditioner Refrigerant Charge Loss')
sensor(535, 'A/C Evaporator Temperature Sensor')
run(540, [
  'Intake Air Heater Circuit Malfunction',
  'Intake Air Heater Circuit Low',
  'Intake Air Heater Circuit High',
  'Intake Air Heater Circuit Open',
])
for (const [first, bank] of [
  [544, 1],
  [547, 2],
]) {
  run(
    first,
    ['Circuit Malfunction', 'Circuit Low', 'Circuit High'].map(
      (s) => `Exhaust Gas Temperature Sensor ${s} (Bank ${bank} Sensor 1)`,
    ),
  )
}
sensor(550, 'Power Steering Pressure Sensor')
sensor(555, 'Brake Booster Pressure Sensor')
run(560, [
  'System Voltage Malfunction',
  'System Voltage Unstable',
  'System Voltage Low',
  'System Voltage High',
  'Cruise Control Multi-Function Input A Circuit',
  'Cruise Control On Signal Malfunction',
  'Cruise Control Off Signal Malfunction',
  'Cruise Control Resume Signal Malfunction',
  'Cruise Control Set Signal Malfunction',
  'Cruise Control Coast Signal Malfunction',
  'Cruise Control Accel Signal Malfunction',
  'Cruise Control/Brake Switch A Circuit Malfunction',
  'Cruise Control/Brake Switch A Circuit Low',
  'Cruise Control/Brake Switch A Circuit High',
  'Cruise Control System - Vehicle Speed Too High',
  'Cruise Control Input Circuit',
  'Cruise Control Input Circuit Low',
  'Cruise Control Input Circuit High',
  'Cruise Control Multi-Function Input A Circuit Stuck',
  'Cruise Control Multi-Function Input A Circuit Range/Performance',
  'Cruise Control Multi-Function Input A Circuit Low',
  'Cruise Control Multi-Function Input A Circuit High',
  'Cruise Control Vacuum Control Circuit/Open',
  'Cruise Control Vacuum Control Circuit Low',
  'Cruise Control Vacuum Control Circuit High',
  'Cruise Control Multi-Function Input A/B Correlation',
  'Cruise Control Vent Control Circuit/Open',
  'Cruise Control Vent Control Circuit Low',
  'Cruise Control Vent Control Circuit High',
  'Cruise Control Multi-Function Input B Circuit',
  'Cruise Control Multi-Function Input B Circuit Stuck',
  'Cruise Control Multi-Function Input B Circuit Range/Performance',
  'Cruise Control Multi-Function Input B Circuit Low',
  'Cruise Control Multi-Function Input B Circuit High',
  'Cruise Control Servo Control Circuit/Open',
  'Cruise Control Servo Control Circuit Low',
  'Cruise Control Servo Control Circuit High',
])
lowHigh(597, 'Thermostat Heater Control')

// P0600–P0699: computer and auxiliary outputs
run(600, [
  'Serial Communication Link Malfunction',
  'Internal Control Module Memory Check Sum Error',
  'Control Module Programming Error',
  'Internal Control Module Keep Alive Memory (KAM) Error',
  'Internal Control Module Random Access Memory (RAM) Error',
  'Internal Control Module Read Only Memory (ROM) Error',
  'ECM/PCM Processor Fault',
  'Control Module Performance',
  'Control Module Vehicle Speed Sensor Output A Malfunction',
  'Control Module Vehicle Speed Sensor Output B Malfunction',
  'Control Module Vehicle Options Error',
  'Fuel Injector Control Module Performance',
  'Fuel Injector Control Module Relay Control',
  'TCM Processor Fault',
  'ECM/TCM Incompatible',
  'Starter Relay Circuit',
  'Starter Relay Circuit Low',
  'Starter Relay Circuit High',
  'Alternative Fuel Control Module KAM Error',
  'Alternative Fuel Control Module RAM/ROM Error',
  'Generator Control Circuit Malfunction',
  'Generator Lamp L Control Circuit Malfunction',
  'Generator Field F Control Circuit Malfunction',
  'Generator Lamp Control Circuit',
  'Fuel Cap Lamp Control Circuit',
  'Generator Field Terminal Circuit Low',
  'Generator Field Terminal Circuit High',
  'Fuel Pump A Control Circuit/Open',
  'Fuel Pump A Control Circuit Low',
  'Fuel Pump A Control Circuit High',
  'VIN Not Programmed or Incompatible - ECM/PCM',
  'VIN Not Programmed or Incompatible - TCM',
  'Odometer Not Programmed - ECM/PCM',
  'Immobilizer Key Not Programmed - ECM/PCM',
  'PCM/ECM/TCM Internal Temperature Too High',
  'Power Steering Control Circuit',
  'Power Steering Control Circuit Low',
  'Power Steering Control Circuit High',
  'Throttle Actuator Control Range/Performance (Bank 1)',
  'Throttle Actuator Control Range/Performance (Bank 2)',
  'Intake Air Heater Control Circuit',
  'Sensor Reference Voltage A Circuit/Open',
  'Sensor Reference Voltage A Circuit Low',
  'Sensor Reference Voltage A Circuit High',
  'Driver Display Serial Communication Circuit',
  'A/C Clutch Relay Control Circuit',
  'A/C Clutch Relay Control Circuit Low',
  'A/C Clutch Relay Control Circuit High',
  'Immobilizer Lamp Control Circuit',
  'Speed Control Lamp Control Circuit',
  'Malfunction Indicator Lamp (MIL) Control Circuit Malfunction',
  'Sensor Reference Voltage B Circuit/Open',
  'Sensor Reference Voltage B Circuit Low',
  'Sensor Reference Voltage B Circuit High',
  'Engine RPM Output Circuit Malfunction',
  'Engine Hot Lamp Output Control Circuit Malfunction',
  'Fuel Level Output Circuit Malfunction',
  'Actuator Supply Voltage A Circuit/Open',
  'Actuator Supply Voltage A Circuit Low',
  'Actuator Supply Voltage A Circuit High',
])
for (const [first, bank] of [
  [660, 1],
  [663, 2],
]) {
  lowHigh(first, 'Intake Manifold Tuning Valve Control', ` (Bank ${bank})`)
}
sensor4(666, 'PCM/ECM/TCM Internal Temperature Sensor')
set(670, 'Glow Plug Module Control Circuit')
for (const n of CYLINDERS) set(670 + n, `Cylinder ${n} Glow Plug Circuit`)
run(683, [
  'Glow Plug Control Module to PCM Communication Circuit',
  'Glow Plug Control Module to PCM Communication Circuit Range/Performance',
  'ECM/PCM Power Relay Control Circuit/Open',
  'ECM/PCM Power Relay Control Circuit Low',
  'ECM/PCM Power Relay Control Circuit High',
  'ECM/PCM Power Relay Sense Circuit/Open',
  'ECM/PCM Power Relay Sense Circuit Low',
  'ECM/PCM Power Relay Sense Circuit High',
  'Fan 1 Control Circuit Low',
  'Fan 1 Control Circuit High',
  'Fan 2 Control Circuit Low',
  'Fan 2 Control Circuit High',
  'Fan 3 Control Circuit Low',
  'Fan 3 Control Circuit High',
])
lowHigh(697, 'Sensor Reference Voltage C')

// P0700–P0799: transmission
run(700, [
  'Transmission Control System Malfunction',
  'Transmission Control System Range/Performance',
  'Transmission Control System Electrical',
  'Torque Converter/Brake Switch B Circuit Malfunction',
  'Clutch Switch Input Circuit Malfunction',
  'Transmission Range Sensor Circuit Malfunction (PRNDL Input)',
  'Transmission Range Sensor Circuit Range/Performance',
  'Transmission Range Sensor Circuit Low Input',
  'Transmission Range Sensor Circuit High Input',
  'Transmission Range Sensor Circuit Intermittent',
])
sensor(710, 'Transmission Fluid Temperature Sensor')
run(715, [
  'Input/Turbine Speed Sensor Circuit Malfunction',
  'Input/Turbine Speed Sensor Circuit Range/Performance',
  'Input/Turbine Speed Sensor Circuit No Signal',
  'Input/Turbine Speed Sensor Circuit Intermittent',
  'Torque Converter/Brake Switch B Circuit Low',
  'Output Speed Sensor Circuit Malfunction',
  'Output Speed Sensor Circuit Range/Performance',
  'Output Speed Sensor Circuit No Signal',
  'Output Speed Sensor Circuit Intermittent',
  'Torque Converter/Brake Switch B Circuit High',
  'Engine Speed Input Circuit Malfunction',
  'Engine Speed Input Circuit Range/Performance',
  'Engine Speed Input Circuit No Signal',
  'Engine Speed Input Circuit Intermittent',
  'Gear 6 Incorrect Ratio',
  'Incorrect Gear Ratio',
  'Gear 1 Incorrect Ratio',
  'Gear 2 Incorrect Ratio',
  'Gear 3 Incorrect Ratio',
  'Gear 4 Incorrect Ratio',
  'Gear 5 Incorrect Ratio',
  'Reverse Incorrect Ratio',
  'TCM Engine Speed Output Circuit',
  'TCM Engine Speed Output Circuit Low',
  'TCM Engine Speed Output Circuit High',
])
solenoid(740, 'Torque Converter Clutch Circuit')
solenoid(745, 'Pressure Control Solenoid A')
solenoid(750, 'Shift Solenoid A')
solenoid(755, 'Shift Solenoid B')
solenoid(760, 'Shift Solenoid C')
solenoid(765, 'Shift Solenoid D')
solenoid(770, 'Shift Solenoid E')
solenoid(775, 'Pressure Control Solenoid B')
run(780, [
  'Shift Malfunction',
  '1-2 Shift Malfunction',
  '2-3 Shift Malfunction',
  '3-4 Shift Malfunction',
  '4-5 Shift Malfunction',
])
sensor(785, 'Shift/Timing Solenoid')
run(790, [
  'Normal/Performance Switch Circuit Malfunction',
  'Intermediate Shaft Speed Sensor Circuit Malfunction',
  'Intermediate Shaft Speed Sensor Circuit Range/Performance',
  'Intermediate Shaft Speed Sensor Circuit No Signal',
  'Intermediate Shaft Speed Sensor Circuit Intermittent',
])
solenoid(795, 'Pressure Control Solenoid C')

// P0800–P0899: transmission
run(800, [
  'Transfer Case Control System (MIL Request)',
  'Reverse Inhibit Control Circuit Malfunction',
  'Transmission Control System MIL Request Circuit/Open',
  '1-4 Upshift (Skip Shift) Solenoid Control Circuit Malfunction',
  '1-4 Upshift (Skip Shift) Lamp Control Circuit Malfunction',
])
sensor(805, 'Clutch Position Sensor')
run(810, [
  'Clutch Position Control Error',
  'Excessive Clutch Slippage',
  'Reverse Input Circuit',
  'Reverse Output Circuit',
  'Transmission Range Display Circuit',
  'Upshift Switch Circuit',
  'Downshift Switch Circuit',
  'Starter Disable Circuit',
  'Driveline Disconnect Switch Input Circuit',
  'Up and Down Shift Switch to Transmission Range Correlation',
  'Gear Lever X-Y Position Sensor Circuit',
  'Gear Lever X Position Circuit',
  'Gear Lever Y Position Circuit',
  'Gear Lever X Position Circuit Intermittent',
  'Gear Lever Y Position Circuit Intermittent',
  'Gear Lever Push-Pull Switch (Shift Anticipate)',
  'Up and Down Shift Switch Circuit',
  'Up and Down Shift Switch Circuit Low',
  'Up and Down Shift Switch Circuit High',
  '5-6 Shift Malfunction',
])
lowHigh(830, 'Clutch Pedal Switch A')
lowHigh(833, 'Clutch Pedal Switch B')
sensor4(836, 'Four Wheel Drive (4WD) Switch')
sensor(840, 'Transmission Fluid Pressure Sensor/Switch A')
sensor(845, 'Transmission Fluid Pressure Sensor/Switch B')
lowHigh(850, 'Park/Neutral Switch Input')
lowHigh(853, 'Drive Switch Input')
run(856, [
  'Traction Control Input Signal',
  'Traction Control Input Signal Range/Performance',
  'Traction Control Input Signal Low',
  'Traction Control Input Signal High',
])
lowHigh(860, 'Gear Shift Module Communication')
sensor4(863, 'TCM Communication')
run(867, [
  'Transmission Fluid Pressure',
  'Transmission Fluid Pressure Low',
  'Transmission Fluid Pressure High',
])
sensor(870, 'Transmission Fluid Pressure Sensor/Switch C')
sensor(875, 'Transmission Fluid Pressure Sensor/Switch D')
run(880, [
  'TCM Power Input Signal',
  'TCM Power Input Signal Range/Performance',
  'TCM Power Input Signal Low',
  'TCM Power Input Signal High',
  'TCM Power Input Signal Intermittent',
  'TCM Power Relay Control Circuit/Open',
  'TCM Power Relay Control Circuit Low',
  'TCM Power Relay Control Circuit High',
  'TCM Power Relay Sense Circuit',
  'TCM Power Relay Sense Circuit Range/Performance',
  'TCM Power Relay Sense Circuit Low',
  'TCM Power Relay Sense Circuit High',
  'TCM Power Relay Sense Circuit Intermittent',
  'Multiple Gears Engaged',
  'Transmission Component Slipping',
  'Shift Time Too Short',
  'Shift Time Too Long',
  'Transmission Fluid Deteriorated',
  'Transmission Control System MIL Request Circuit Low',
  'Transmission Control System MIL Request Circuit High',
])

// P0900–P0999: transmission
// Circuit/Open, Range/Performance, Low, High
const actuator = (first, name) =>
  run(
    first,
    ['Circuit/Open', 'Circuit Range/Performance', 'Circuit Low', 'Circuit High'].map(
      (s) => `${name} ${s}`,
    ),
  )
actuator(900, 'Clutch Actuator')
sensor(904, 'Gate Select Position')
run(909, ['Gate Select Control Error'])
actuator(910, 'Gate Select Actuator')
sensor(914, 'Gear Shift Position')
set(919, 'Gear Shift Position Control Error')
run(920, [
  'Gear Shift Forward Actuator Circuit/Open',
  'Gear Shift Forward Actuator Circuit Range/Performance',
  'Gear Shift Forward Actuator Circuit Low',
  'Gear Shift Foward Actuator Circuit High',
  'Gear Shift Reverse Actuator Circuit/Open',
  'Gear Shift Reverse Actuator Circuit Range/Performance',
  'Gear Shift Reverse Actuator Circuit Low',
  'Gear Shift Reverse Actuator Circuit High',
  'Gear Shift Lock Solenoid Control Circuit/Open',
  'Gear Shift Lock Solenoid Control Circuit Range/Performance',
  'Gear Shift Lock Solenoid Control Circuit Low',
  'Gear Shift Lock Solenoid Control Circuit High',
])
sensor(932, 'Hydraulic Pressure Sensor')
sensor(937, 'Hydraulic Oil Temperature Sensor')
run(942, [
  'Hydraulic Pressure Unit',
  'Hydraulic Pressure Unit Cycling Period Too Short',
  'Hydraulic Pressure Unit Loss of Pressure',
  'Hydraulic Pump Relay Circuit/Open',
  'Hydraulic Pump Relay Circuit Range/Performance',
  'Hydraulic Pump Relay Circuit Low',
  'Hydraulic Pump Relay Circuit High',
  'Auto Shift Manual Adaptive Learning Not Complete',
])
sensor(950, 'Auto Shift Manual Control')
run(955, [
  'ASM Mode Circuit [Perf / Winter / Sport / etc]',
  'Auto Shift Manual Mode Circuit Range/Performance',
  'Auto Shift Manual Mode Circuit Low',
  'Auto Shift Manual Mode Circuit High',
  'Auto Shift Manual Mode Circuit Intermittent',
])
for (const [first, letter] of [
  [960, 'A'],
  [964, 'B'],
  [968, 'C'],
]) {
  actuator(first, `Pressure Control Solenoid ${letter} Control`)
}
for (const [first, letter] of [
  [972, 'A'],
  [975, 'B'],
  [978, 'C'],
  [981, 'D'],
  [984, 'E'],
  [997, 'F'],
]) {
  run(
    first,
    ['Control Circuit Range/Performance', 'Control Circuit Low', 'Control Circuit High'].map(
      (s) => `Shift Solenoid ${letter} ${s}`,
    ),
  )
}
sensor(987, 'Transmission Fluid Pressure Sensor/Switch E')
sensor(992, 'Transmission Fluid Pressure Sensor/Switch F')

const missing = []
for (let n = 0; n <= 999; n++) {
  if (n !== 45 && !titles.has(code(n))) missing.push(code(n))
}
if (missing.length > 0 || titles.has('P0045')) {
  throw new Error(`Titles missing: ${missing.join(' ')}`)
}

const ordered = Object.fromEntries([...titles].sort(([a], [b]) => (a < b ? -1 : 1)))
const target = fileURLToPath(new URL('../src/obd/decoders/troubleCodeTitles.json', import.meta.url))
writeFileSync(target, JSON.stringify(ordered, null, 2) + '\n')
