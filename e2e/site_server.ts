import { createServer, request } from 'node:http';

// The web site for the end-to-end tests, on a loopback origin of its own: it reads pages and files
// (article pages, "/media/" images, the site's home) from the stand-in backend and takes no API writes.
// The console is built with this origin as its site base, so an image taken from the wrong origin shows.

const port = Number(process.env.PORT);
const backend = new URL(process.env.BACKEND_URL ?? 'http://127.0.0.1:8080');

createServer((req, res) => {
  if (req.url === '/site-health') {
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'content-type': 'application/json' }).end('{"error":"not_found"}');
    return;
  }
  const upstream = request(
    { host: backend.hostname, port: backend.port, path: req.url, method: req.method, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.writeHead(502).end());
  upstream.end();
}).listen(port, '127.0.0.1');
