// The bundler embeds a few files as data (the drawer script as Base64); running the sources
// directly under tsx needs the same, so a benchmark that starts the whole station imports this first.
import fs from 'node:fs';
import Module from 'node:module';

const extensions = (Module as unknown as { _extensions: Record<string, (module: { exports: unknown }, file: string) => void> })._extensions;
extensions['.ps1'] = (module, file) => {
  module.exports = { __esModule: true, default: fs.readFileSync(file).toString('base64') };
};
