// The one function of `plist` the tests use; the package ships no types.
declare module 'plist' {
  const plist: { parse(xml: string): unknown };
  export default plist;
}
