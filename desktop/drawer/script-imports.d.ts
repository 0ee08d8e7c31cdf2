// esbuild embeds PowerShell sources as their Base64 text.
declare module '*.ps1' {
  const base64: string;
  export default base64;
}
