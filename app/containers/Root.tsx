// The main window's view tree: the store for every view, the error screen around the controller.
import { Provider } from 'react-redux';
import type { Store } from 'redux';
import ErrorBoundary from '../components/ErrorBoundary.tsx';
import App from './App.tsx';

export default function Root({ store }: { store: Store }) {
  return (
    <Provider store={store}>
      <ErrorBoundary>
        <App />
      </ErrorBoundary>
    </Provider>
  );
}
