// The loader that test/support/blank.html puts on the page.
interface Window {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  loadModule(path: string): Promise<any>;
}
