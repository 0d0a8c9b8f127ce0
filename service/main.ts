import { startDemoService } from './server';

const port = Number(process.env.PORT || 8080);
const service = await startDemoService({ port, host: process.env.HOST || '0.0.0.0' });
console.log(`Orlo 照护 demo service with the app: http://localhost:${port}`);
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
