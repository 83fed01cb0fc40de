import { createRoot } from 'react-dom/client';
import { startApp } from './app/startup';
import { createBrowserPlatform } from './platform/browser';

async function main() {
  const root = document.getElementById('root');
  if (!root) return;
  const started = await startApp(createBrowserPlatform());
  if (!started.ok) {
    console.error(started.error);
    return;
  }
  createRoot(root).render(<main className="page" />);
}

void main();
