// A plain node:http server answering a JSON of the same size as the measured reply, serialised per request.
import fs from 'node:fs';
import http from 'node:http';

const sample: unknown = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const server = http.createServer((_request, response) => {
  const body = JSON.stringify(sample);
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
});
