// Shows its children until a view below it fails; from then on a full-size error screen whose buttons
// ask the main process to reset or to reload the whole application.
import { Button, Center, Stack, Title } from '@mantine/core';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ipcRenderer } from '../shell/rendererPage.ts';
import log from '../utils/log.ts';

interface ErrorBoundaryProps {
  children?: ReactNode;
}

interface ErrorBoundaryState {
  hasError: boolean;
}

export default class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  /**
   * Nothing in this class sets the flag back, so once an error is caught the error screen stays
   * until the component is mounted anew.
   */
  override state: ErrorBoundaryState = { hasError: false };

  /**
   * React calls this while rendering and merges the result into the state, so the next render
   * shows the error screen. It must stay free of side effects; logging belongs in
   * componentDidCatch.
   */
  static getDerivedStateFromError(): ErrorBoundaryState {
    return { hasError: true };
  }

  /**
   * Runs after the error screen has been committed. The info object carries the component stack,
   * which the error's own stack does not replace.
   */
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error(error);
    log.warn(info);
  }

  /**
   * An arrow function in a field keeps its this when it is handed to a button as a bare handler.
   */
  private onResetClick = () => {
    log.info('resetclick');
    ipcRenderer.send('reset-application');
  };

  private onReloadClick = () => {
    log.info('reloadclick');
    ipcRenderer.send('reload-application');
  };

  override render() {
    // React error boundaries catch failures in rendering, lifecycle methods and constructors below
    // them, not those in event handlers or asynchronous callbacks, so such errors leave the
    // children on screen.
    if (!this.state.hasError) return this.props.children;
    return (
      <Center data-testid="error-screen" w="100%" h="100%" mih="100%" bg="#1e1e1e" style={{ position: 'absolute', inset: 0 }}>
        <Stack align="center" gap="xl">
          <Title order={1} c="white" ta="center" fz={80} tt="uppercase">
            SOMETHING WENT WRONG
          </Title>
          <Button.Group>
            <Button size="xl" variant="default" onClick={this.onResetClick}>
              Reset
            </Button>
            <Button size="xl" color="green" onClick={this.onReloadClick}>
              Reload
            </Button>
          </Button.Group>
        </Stack>
      </Center>
    );
  }
}
