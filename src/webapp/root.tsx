import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  const [version, setVersion] = useState('');
  useEffect(() => {
    window.mainBridge.application.version().then(setVersion, () => setVersion(''));
  }, []);
  return (
    <main>
      <h1>VARNEL</h1>
      <p data-testid="version">{version}</p>
    </main>
  );
}

export function renderApp(container: HTMLElement | null): void {
  if (!container) throw new Error('The page lacks its root element');
  createRoot(container).render(<App />);
}
