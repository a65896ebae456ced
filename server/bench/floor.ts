// The floor: a bare node:http server answering the very bytes the service answered, in a process
// of its own so that it can be measured at the same time as the service. It reads the answers as
// one JSON line on stdin, writes its port, and ends when stdin closes.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { floorKey, type FloorAnswer } from './answers';

const lines = createInterface({ input: process.stdin });
lines.once('line', (line) => {
  const answers = new Map(
    (JSON.parse(line) as FloorAnswer[]).map((a) => [
      a.key,
      { status: a.status, headers: a.headers, bytes: Buffer.from(a.body, 'base64') },
    ]),
  );
  const floor = createServer((req, res) => {
    const a = answers.get(floorKey(req.url ?? '', /gzip/.test(req.headers['accept-encoding'] ?? '')));
    if (!a) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(a.status, a.headers).end(a.bytes);
  });
  floor.listen(0, '127.0.0.1', () => {
    process.stdout.write(`${JSON.stringify({ port: (floor.address() as AddressInfo).port })}\n`);
  });
});
process.stdin.on('end', () => process.exit(0));
