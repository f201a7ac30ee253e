interface ImportMetaEnv {
  /** The school server's absolute address, for builds that are not served by it (the native shells). */
  readonly VITE_KAVRO_SERVER?: string;
  /** 'true' once the native projects carry the push service's credentials, so that the shells register for pushes. */
  readonly VITE_KAVRO_NATIVE_PUSH?: string;
}

/** A picture in the sizes and formats the build made of it (src/app/picture.ts). */
declare module '*&picture' {
  const picture: import('./picture').Picture;
  export default picture;
}
