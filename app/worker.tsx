import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('worker')!).render(<div />);
