/** A worker script bundled on its own, shipped inside the page as its text. */
declare module '*?worker-source' {
  const text: string;
  export default text;
}
