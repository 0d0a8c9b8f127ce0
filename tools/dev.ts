// `npm run dev`: the demo service and Vite with hot reload, started together; Ctrl-C stops both.
import { startDevLoop } from './devLoop';

const loop = await startDevLoop({
  port: Number(process.env.PORT || 5173),
  servicePort: Number(process.env.SERVICE_PORT || 8081),
  host: process.env.HOST || '127.0.0.1',
});
console.log(`Orlo 照护 dev loop: open ${loop.url} (the demo service answers at ${loop.service.url})`);
const stop = () => void loop.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
