// A round-robin load balancer for local runs of several servers, and for the bench and journeys:
//
//   node scripts/balancer.mjs PORT BACKEND_PORT [BACKEND_PORT …] [--per-connection]
//
// By default each request goes to the next server in turn (as an HTTP balancer does); with
// --per-connection each new connection does (as a TCP balancer does), which costs less per request.
// A server that refuses the connection is skipped for that request. In production use a real one.
import http from 'node:http'
import net from 'node:net'

export function startBalancer({ port = 0, backends, perConnection = false, host = '127.0.0.1' }) {
  let next = 0
  const pick = () => backends[next++ % backends.length]
  const server = perConnection
    ? net.createServer((client) => {
        const upstream = net.connect(pick(), host)
        client.pipe(upstream).pipe(client)
        const end = () => {
          client.destroy()
          upstream.destroy()
        }
        client.on('error', end)
        upstream.on('error', end)
      })
    : http.createServer({ keepAlive: true }, (req, res) => {
        const tries = [...backends.keys()]
        const send = () => {
          const backend = pick()
          tries.pop()
          const upstream = http.request(
            {
              host,
              port: backend,
              method: req.method,
              path: req.url,
              headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' },
              agent,
            },
            (answer) => {
              res.writeHead(answer.statusCode ?? 502, answer.headers)
              answer.pipe(res)
            },
          )
          upstream.on('error', (err) => {
            if (err.code === 'ECONNREFUSED' && tries.length > 0 && !res.headersSent) return send()
            if (!res.headersSent) res.writeHead(502).end()
            else res.destroy()
          })
          res.on('close', () => upstream.destroy())
          req.pipe(upstream)
        }
        send()
      })
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  return new Promise((resolve) =>
    server.listen(port, host, () =>
      resolve({
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            agent.destroy()
            server.close(() => done())
            server.closeAllConnections?.()
          }),
      }),
    ),
  )
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const args = process.argv.slice(2)
  const perConnection = args.includes('--per-connection')
  const [port, ...backends] = args.filter((a) => !a.startsWith('--')).map(Number)
  if (!port || backends.length === 0) {
    console.error('usage: node scripts/balancer.mjs PORT BACKEND_PORT [BACKEND_PORT …] [--per-connection]')
    process.exit(2)
  }
  const { port: listening } = await startBalancer({ port, backends, perConnection })
  console.log(`balancing http://127.0.0.1:${listening}/ over ${backends.join(', ')}`)
}
