import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerPlugins } from './platform/register_plugins';
import { VelkoApp } from './VelkoApp';

export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('Elemento raiz ausente.');
  document.title = 'Velko AEP';
  createRoot(root).render(
    <StrictMode>
      <VelkoApp />
    </StrictMode>,
  );
}

registerPlugins();
main();
