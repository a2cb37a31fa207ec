// `npm start`: builds the site and serves it locally.
import { build, preview } from 'vite';

await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: '127.0.0.1', port: 5173 } });
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`[start] site: ${url}`);
process.on('SIGINT', () => {
  server.close().finally(() => process.exit(0));
});
