/** Where a class picture is stored: one file per teacher and moment, so a second upload from the same screen replaces the first. */
export const picturePath = (teachername: string, stamp: string): string => `images/${teachername}/image-${stamp}.jpg`;
