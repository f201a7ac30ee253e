import type { Picture } from '../../app/picture';

export interface ShownPictureProps {
  picture: Picture;
  /** Of the drawn element, the <img>. */
  className?: string;
  /** 'high' for the largest picture of the first screen, which the page preloads; 'low' for one that may come after the app's script. */
  fetchPriority?: 'high' | 'low';
}

/** A picture that tells nothing the text does not (no alternative text), in the best format and size the browser can use. */
export function ShownPicture({ picture, className, fetchPriority }: ShownPictureProps) {
  return (
    <picture>
      {picture.sources.map((source) => (
        <source key={source.type} type={source.type} srcSet={source.srcSet} sizes={picture.sizes} />
      ))}
      <img
        className={className}
        src={picture.src}
        srcSet={picture.srcSet}
        sizes={picture.sizes}
        width={picture.width}
        height={picture.height}
        alt=""
        fetchPriority={fetchPriority}
      />
    </picture>
  );
}
