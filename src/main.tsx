import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main>星湾云狸</main>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
