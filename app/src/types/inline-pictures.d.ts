// The outlet logos' SVG markup, by outlet id (written by the build from public/images/outlets).
declare module 'virtual:outlet-logos' {
  const logos: Readonly<Record<string, string>>;
  export default logos;
}

// The header's logo as SVG markup (written by the build from public/images/app-logo.svg).
declare module 'virtual:app-logo' {
  const markup: string;
  export default markup;
}
