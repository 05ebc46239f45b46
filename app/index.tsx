// The main window's entry: undo and redo from the Edit menu, the store, the menu bar and the view tree.
import '@mantine/core/styles.css';
import { MantineProvider } from '@mantine/core';
import { createRoot } from 'react-dom/client';
import { ActionCreators } from 'redux-undo';
import InspectElementMenu from './components/InspectElementMenu.tsx';
import MenuBar from './components/MenuBar.tsx';
import Root from './containers/Root.tsx';
import { getBootData } from './shell/bootData.ts';
import { BEFORE_QUIT_FLUSH, BEFORE_QUIT_FLUSH_DONE, INSPECT_ELEMENT, SET_MOVIE_LIST } from './utils/messaging.ts';
import { ipcRenderer } from './shell/rendererPage.ts';
import { configureStore, flushPendingSave, type AppStore } from './store/configureStore.ts';

let store: AppStore | undefined;
ipcRenderer.on('undo', () => store?.dispatch(ActionCreators.undo()));
ipcRenderer.on('redo', () => store?.dispatch(ActionCreators.redo()));
// The application quits only once the last changes are written.
ipcRenderer.on(BEFORE_QUIT_FLUSH, () => {
  void flushPendingSave().then(() => ipcRenderer.send(BEFORE_QUIT_FLUSH_DONE));
});

store = configureStore(undefined, { host: ipcRenderer });

// The media server plays only the movies of this list: it learns each change before the player can ask.
let listedFiles: unknown;
let listedPaths: string | undefined;
const sendMovieList = () => {
  const files = store?.getState().undoGroup.present.files ?? [];
  if (files === listedFiles) return;
  listedFiles = files;
  const paths = files.map((file) => file.path);
  if (JSON.stringify(paths) === listedPaths) return;
  listedPaths = JSON.stringify(paths);
  void ipcRenderer.invoke(SET_MOVIE_LIST, paths);
};
sendMovieList();
store.subscribe(sendMovieList);

const { menu, platform, debug } = getBootData();
// On macOS the main process turns a close of this window into hiding it (and lets quits and reloads pass).
if (platform === 'darwin') window.addEventListener('beforeunload', (event) => event.preventDefault());
const runMenuCommand = (id: string) => {
  void ipcRenderer.invoke('menu-command', id);
};

// The window's own dark background, not the kit's.
const darkBackground = () => ({ variables: {}, light: {}, dark: { '--mantine-color-body': '#1e1e1e' } });

createRoot(document.getElementById('root')!).render(
  <MantineProvider forceColorScheme="dark" cssVariablesResolver={darkBackground}>
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      {menu ? <MenuBar model={menu} onCommand={runMenuCommand} /> : null}
      {debug ? <InspectElementMenu onInspect={(x, y) => void ipcRenderer.invoke(INSPECT_ELEMENT, x, y)} /> : null}
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Root store={store} />
      </div>
    </div>
  </MantineProvider>,
);
