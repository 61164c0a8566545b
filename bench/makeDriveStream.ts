// Writes bench/driveStream.jsonl: the notifications of a simulated drive as a cheap BLE
// adapter cuts them (at most 20 bytes, replies sometimes split, the prompt sometimes alone),
// one JSON string per line. Deterministic, so the benchmark always reads the same stream.
import { writeFileSync } from 'node:fs'

let seed = 0x5eed
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x7fffffff
}
const hex = (n: number, width = 2) => n.toString(16).toUpperCase().padStart(width, '0')

function cut(reply: string, out: string[]): void {
  const r = random()
  if (r < 0.2 && reply.length > 4) {
    const at = 1 + Math.floor(random() * (reply.length - 2))
    out.push(reply.slice(0, at), reply.slice(at))
  } else {
    for (let i = 0; i < reply.length; i += 20) out.push(reply.slice(i, i + 20))
  }
  if (random() < 0.3) out.push('\r>')
  else out[out.length - 1] += '\r>'
}

const out: string[] = []
for (let tick = 0; tick < 600; tick++) {
  const engineOff = tick % 200 > 185
  if (engineOff) {
    for (let i = 0; i < 4; i++) cut('NO DATA\r', out)
    continue
  }
  const t = tick / 10
  const speed = Math.max(0, Math.round(60 + 50 * Math.sin(t)))
  const rpm = Math.round((800 + speed * 30) * 4)
  cut(`7E803410D${hex(speed)}\r`, out)
  cut(`7E804410C${hex(rpm, 4)}\r`, out)
  cut(`7E8034105${hex(40 + 88 + (tick % 5))}\r`, out)
  cut(`7E8044110${hex(Math.round(400 + speed * 20), 4)}\r`, out)
  if (tick % 12 === 11) {
    cut('12.6V\r', out)
    cut('7E806430203000301\r', out)
    cut('7E80247\r', out)
    cut('7E8024A00\r', out)
  }
}
writeFileSync(
  new URL('./driveStream.jsonl', import.meta.url),
  out.map((n) => JSON.stringify(n)).join('\n') + '\n',
)
console.log(`${out.length} notifications`)
