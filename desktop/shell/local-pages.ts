import path from 'node:path';

export function setupPagePath(programDir: string): string {
  return path.join(programDir, 'setup', 'index.html');
}

export function offlinePagePath(programDir: string): string {
  return path.join(programDir, 'offline', 'index.html');
}

export function layerScriptPath(programDir: string): string {
  return path.join(programDir, 'layer.js');
}

export function iconPath(programDir: string): string {
  return path.join(programDir, 'icon.png');
}
