// Placeholder until the desktop shell lands: reports what the application still lacks.
console.log('ReelQuilt: the desktop shell is not built yet; the set-up is complete.');
