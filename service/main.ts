import { startDemoService } from './server';

const port = Number(process.env.PORT || 8080);
// Only this machine reaches the demo unless HOST says otherwise (HOST=0.0.0.0 to try it from a phone on the same network).
const host = process.env.HOST || '127.0.0.1';
const service = await startDemoService({ port, host });
console.log(`Orlo 照护 demo service with the app: ${service.url}`);
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
