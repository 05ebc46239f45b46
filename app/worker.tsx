// The export window's entry: its own store, which never saves, and the view tree.
import '@mantine/core/styles.css';
import { createRoot } from 'react-dom/client';

import WorkerRoot from './containers/WorkerRoot.tsx';
import { ipcRenderer } from './shell/rendererPage.ts';
import { configureStore } from './store/configureStore.ts';

const store = configureStore(undefined, { host: ipcRenderer, saving: false });

createRoot(document.getElementById('worker')!).render(<WorkerRoot store={store} />);
