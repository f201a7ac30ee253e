interface ImportMetaEnv {
  /** The school server's absolute address, for builds that are not served by it (the native shells). */
  readonly VITE_KAVRO_SERVER?: string;
}
