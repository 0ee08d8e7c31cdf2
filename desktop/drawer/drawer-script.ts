// The drawer script travels inside the program as Base64 and is decoded once, at start.
import scriptBase64 from './open-drawer.ps1';

export const CASH_DRAWER_POWERSHELL: string = Buffer.from(scriptBase64, 'base64').toString('utf8');
