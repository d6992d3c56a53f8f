/** A text file shipped with the application, bundled as its text. */
declare module '*?raw' {
  const text: string;
  export default text;
}
