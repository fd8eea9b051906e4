// The one function of `ico-endec` the brand uses; the package ships no types.
declare module 'ico-endec' {
  const icoEndec: {
    /** An ICO file holding the given PNG (or BMP) pictures. */
    encode(images: (Buffer | ArrayBuffer)[]): Buffer;
    decode(ico: Buffer | ArrayBuffer): { width: number; height: number; imageType: string }[];
  };
  export default icoEndec;
}
