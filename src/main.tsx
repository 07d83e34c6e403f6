// Entry point: the engine, then the store, then the account service, each awaited, then the app.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<div style={{ minHeight: '100vh' }} />);
