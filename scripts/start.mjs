// Runs the app against the simulated host: the control page shows the app in a phone frame.
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const server = await createServer({ server: { port, host: '127.0.0.1', strictPort: true } });
await server.listen();
process.stdout.write(`\nЛунвик with the simulated host: http://127.0.0.1:${port}/simulator/\n`);
process.stdout.write(`The app page alone (its own simulated host): http://127.0.0.1:${port}/\n\n`);
