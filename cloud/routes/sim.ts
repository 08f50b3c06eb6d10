// Tools page of the local cloud at /sim/ (the virtual printer and others are added here).
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context'

const page = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>本地云 · 模拟工具</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem; color: #222; }
  h1 { font-size: 1.4rem; }
  li { margin: .4rem 0; }
  .muted { color: #888; }
</style>
</head>
<body>
<h1>本地云 · 模拟工具</h1>
<p>这里将提供本地云的调试工具。</p>
<ul>
  <li><a href="/">自助机</a>（浏览器中可加 <code>?shell=sim</code> 使用外壳模拟）</li>
  <li class="muted">虚拟打印机（稍后提供）</li>
</ul>
</body>
</html>
`

export default function simRoutes(app: FastifyInstance, _ctx: CloudContext): void {
  app.get('/', { config: { auth: 'none' } }, async (_req, reply) => {
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
  })
}
