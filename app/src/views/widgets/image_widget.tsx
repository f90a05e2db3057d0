import { useState, type CSSProperties } from 'react';
import { useScreenMetrics } from '@/core/metrics';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { CircularProgress } from '@/core/circular_progress';
import styles from './image_widget.module.css';

export interface ImageWidgetProps {
  /** The picture's address; a record field that is absent passes undefined or null. */
  image: string | undefined | null;
  height: number;
  width?: number;
  isUser?: boolean;
  isAvatar?: boolean;
  alt?: string;
  className?: string;
  /** The picture is the first thing the student sees: fetched at once and ahead of the rest. */
  priority?: boolean;
  /** Other widths of the same picture, and the width it is shown at, for the browser to pick from. */
  srcSet?: string | undefined;
  sizes?: string | undefined;
}

function placeholderFor(isUser: boolean, isAvatar: boolean): string {
  if (!isUser) return assets.images.placeholder;
  return isAvatar ? assets.images.avatar : assets.images.user;
}

/** No address, or an absent value turned into text ("null", ".../null/..."), is nothing to fetch. */
function isFetchable(image: string | undefined | null): image is string {
  return !!image && !image.includes('null');
}

/**
 * A picture from the network, drawn to cover its box; the app's own placeholder stands in when there is
 * no address or the picture fails to load, and a small spinner shows while it loads.
 */
export function ImageWidget({
  image,
  height,
  width,
  isUser = false,
  isAvatar = false,
  alt = '',
  className,
  priority = false,
  srcSet,
  sizes,
}: ImageWidgetProps) {
  const screen = useScreenMetrics();
  const box: CSSProperties = { height, width: width ?? screen.width };
  const placeholder = assetUrl(placeholderFor(isUser, isAvatar));
  return (
    <span className={`${styles.box} ${className ?? ''}`} style={box}>
      {isFetchable(image) ? (
        <NetworkPicture
          key={image}
          image={image}
          placeholder={placeholder}
          alt={alt}
          priority={priority}
          srcSet={srcSet}
          sizes={sizes}
        />
      ) : (
        <img className={styles.picture} src={placeholder} alt={alt} decoding="async" />
      )}
    </span>
  );
}

function NetworkPicture({
  image,
  placeholder,
  alt,
  priority,
  srcSet,
  sizes,
}: {
  image: string;
  placeholder: string;
  alt: string;
  priority: boolean;
  srcSet: string | undefined;
  sizes: string | undefined;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <img className={styles.picture} src={placeholder} alt={alt} decoding="async" />;
  return (
    <>
      <img
        className={styles.picture}
        loading={priority ? 'eager' : 'lazy'}
        fetchPriority={priority ? 'high' : 'auto'}
        decoding="async"
        srcSet={srcSet}
        sizes={sizes}
        src={image}
        alt={alt}
        data-state={state}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && <CircularProgress size={20} label="Loading picture" className={styles.spinner} />}
    </>
  );
}
