// Test page: the timeline container bound to a store that only records what it is sent, with the
// controller's selection kept in the page.
import '@mantine/core/styles.css';
import { MantineProvider } from '@mantine/core';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createStore } from 'redux';

import SortedVisibleSceneGrid from '../../../app/containers/SortedVisibleSceneGrid.tsx';
import { initialStateJSON } from '../../../app/store/persistence.ts';
import type { FileRecord, ScaleValueObject } from '../../../app/utils/types.ts';
import type { SceneRecord, SceneScenario } from './sceneScenario.ts';

const FILE = { id: 'movie', name: 'movie.mp4', path: '/movie.mp4' } as FileRecord;

let root: Root | undefined;
let record: SceneRecord;

/**
 * The reducer returns the state untouched, so an action changes nothing on screen and leaves just
 * its entry in the record. The prefix test also keeps redux's own initial action, dispatched while
 * createStore runs and before mount has set the record, from reaching the push.
 */
const store = createStore((state: unknown = {}, action: { type: string; payload?: unknown }) => {
  if (action.type.startsWith('TOGGLE_SCENE')) record.dispatched.push({ type: action.type, payload: action.payload });
  return state;
});

function Timeline({ scenario }: { scenario: SceneScenario }) {
  // The scenario's selection counts on the first render alone; later it changes through the two
  // callbacks below. A new scenario therefore needs a fresh root, which mount provides.
  const [selected, setSelected] = useState(scenario.selected.map((thumbId) => ({ thumbId })));
  // The scenario's settings are spread last and win over the defaults and over the two ids.
  const settings = { ...initialStateJSON.undoGroup.settings, currentFileId: FILE.id, currentSheetId: 'sheet', ...scenario.settings };
  return (
    <div style={{ width: scenario.width ?? 1200 }}>
      <SortedVisibleSceneGrid
        view={scenario.view}
        file={FILE}
        currentSheetId="sheet"
        scenes={scenario.scenes}
        thumbs={scenario.thumbs}
        selectedThumbsArray={selected}
        objectUrlObjects={scenario.objectUrlObjects}
        scaleValueObject={scenario.scale as ScaleValueObject}
        settings={settings}
        width={scenario.width}
        isViewForPrinting={scenario.isViewForPrinting}
        onSelectThumbMethod={(sceneId, frameNumber) => {
          record.selections.push([sceneId, frameNumber ?? null]);
          setSelected([{ thumbId: sceneId }]);
        }}
        onDeselectThumbMethod={() => {
          record.selections.push('deselect');
          setSelected([]);
        }}
        onThumbDoubleClick={() => void (record.doubleClicks += 1)}
        onExpandClick={scenario.withoutSheetCommands ? undefined : () => undefined}
        onJumpToCutSceneClick={scenario.withoutSheetCommands ? undefined : () => undefined}
      />
    </div>
  );
}

window.sceneHarness = {
  mount(scenario) {
    record = { dispatched: [], selections: [], doubleClicks: 0 };
    // Unmounting drops the state of the earlier Timeline, its selection included, and frees the
    // container for a new root.
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    // Without flushSync React would render later, and a test could look for tiles before they are
    // in the document.
    flushSync(() =>
      root!.render(
        <MantineProvider forceColorScheme="dark">
          <Provider store={store}>
            <Timeline scenario={scenario} />
          </Provider>
        </MantineProvider>,
      ),
    );
  },
  record: () => record,
};
