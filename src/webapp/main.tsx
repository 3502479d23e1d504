import { installBridge } from '../common/bridge/mainBridge';
installBridge();

const { renderApp } = await import('./root');
renderApp(document.getElementById('root'));
