// The export window's view tree: its own store for the sheet views' binding, and its controller.
import { MantineProvider } from '@mantine/core';
import { Provider } from 'react-redux';
import type { Store } from 'redux';

import WorkerApp from './WorkerApp.tsx';

export default function WorkerRoot({ store }: { store: Store }) {
  return (
    <Provider store={store}>
      <MantineProvider>
        <WorkerApp />
      </MantineProvider>
    </Provider>
  );
}
