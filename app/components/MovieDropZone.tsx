// The whole window as a drop zone for movie files, with the file chooser of the same types. Dropped
// files reach `onFiles` in the zone's file input, where the shell can find their paths; the
// controller takes the movies and tells the user why it did not take the others.
import { forwardRef, useRef, type DragEvent, type ReactNode } from 'react';

export interface MovieDropZoneProps {
  /** the input's identifier, by which the shell finds the files' paths */
  inputId: string;
  /** file types as the input's accept attribute lists them */
  accept: string;
  onFiles(input: HTMLInputElement, files: File[], altKey: boolean): void;
  onDragEnter(acceptable: boolean): void;
  onDragLeave(): void;
  /** Alt as the drag reports it: a key held down before the drag began never reaches the window's key events */
  onDragAltKey(altKey: boolean): void;
  children?: ReactNode;
}

/** The accept list's MIME type patterns (its other entries are name endings). */
function acceptRules(accept: string): { types: string[] } {
  const entries = accept.split(',').map((entry) => entry.trim().toLowerCase()).filter(Boolean);
  return { types: entries.filter((e) => !e.startsWith('.')) };
}

const typeMatches = (type: string, pattern: string): boolean =>
  pattern.endsWith('/*') ? type.startsWith(pattern.slice(0, -1)) : type === pattern;

/** While dragging only the types are known: a file without one may still be accepted by its name. */
function draggedFilesAcceptable(event: DragEvent, accept: string): boolean {
  const { types } = acceptRules(accept);
  const items = Array.from(event.dataTransfer?.items ?? []).filter((item) => item.kind === 'file');
  return items.some((item) => item.type === '' || types.some((pattern) => typeMatches(item.type, pattern)));
}

const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes('Files');

export const MovieDropZone = forwardRef<HTMLInputElement, MovieDropZoneProps>(function MovieDropZone(
  { inputId, accept, onFiles, onDragEnter, onDragLeave, onDragAltKey, children },
  inputRef,
) {
  // enter and leave fire for every element crossed; the zone is left when the count is back at 0
  const depth = useRef(0);
  const ownInput = useRef<HTMLInputElement | null>(null);

  const setInput = (element: HTMLInputElement | null) => {
    ownInput.current = element;
    if (typeof inputRef === 'function') inputRef(element);
    else if (inputRef) inputRef.current = element;
  };

  const enter = (event: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth.current += 1;
    if (depth.current === 1) onDragEnter(draggedFilesAcceptable(event, accept));
    onDragAltKey(event.altKey);
  };
  const over = (event: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = draggedFilesAcceptable(event, accept) ? 'copy' : 'none';
    onDragAltKey(event.altKey);
  };
  const leave = (event: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(event)) return;
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) onDragLeave();
  };
  const drop = (event: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth.current = 0;
    onDragLeave();
    const input = ownInput.current;
    const files = Array.from(event.dataTransfer.files);
    if (input && files.length > 0) onFiles(input, files, event.altKey);
  };

  return (
    <div onDragEnter={enter} onDragOver={over} onDragLeave={leave} onDrop={drop} style={{ position: 'absolute', inset: 0 }}>
      <input
        id={inputId}
        ref={setInput}
        type="file"
        multiple
        accept={accept}
        hidden
        onChange={(event) => {
          const input = event.currentTarget;
          const files = Array.from(input.files ?? []);
          if (files.length > 0) onFiles(input, files, false);
        }}
      />
      {children}
    </div>
  );
});

export default MovieDropZone;
