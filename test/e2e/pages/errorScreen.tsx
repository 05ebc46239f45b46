// A page whose view fails on its first render, inside the error screen.
import '@mantine/core/styles.css';
import { MantineProvider } from '@mantine/core';
import { createRoot } from 'react-dom/client';
import ErrorBoundary from '../../../app/components/ErrorBoundary.tsx';

function Failing(): never {
  throw new Error('the view failed');
}

createRoot(document.getElementById('root')!).render(
  <MantineProvider forceColorScheme="dark">
    <ErrorBoundary>
      <Failing />
    </ErrorBoundary>
  </MantineProvider>,
);
