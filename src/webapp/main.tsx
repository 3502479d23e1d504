/*
 * Starts the interface: it loads the style sheets, installs the bridge, then loads the root
 * component and renders it inside the theme and store providers.
 */
import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import '@mantine/dropzone/styles.css';
import './global.css';
import { MantineProvider } from '@mantine/core';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { installBridge } from '../common/bridge/mainBridge';
import { store } from './store';
import { cssVariablesResolver, theme } from './theme';

installBridge();

/**
 * A static import would be evaluated before installBridge() runs; the awaited import keeps the
 * root's modules behind it.
 */
const { App } = await import('./root');

const container = document.getElementById('root');
if (!container) throw new Error('Failed to find the root element');
createRoot(container).render(
  <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver}>
    <Provider store={store}>
      <App />
    </Provider>
  </MantineProvider>,
);
