import { getRandomColor } from '@/helpers/design_helper';
import { regularTextStyle, secondaryTextStyle } from '@/utils/text_styles';
import { ImageWidget } from '@/views/widgets/image_widget';
import styles from './community_screen.module.css';

export interface MessageCardProps {
  message: string;
  name: string;
  time: string;
  /** Never set by the community screen: the avatar placeholder shows. */
  picture?: string;
}

/** The relative luminance of an opaque "#rrggbb" colour. */
function luminance(color: string): number {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The colour, darkened in its own hue until small text in it reads on white (4.5 : 1). */
export function legibleOnWhite(color: string): string {
  let [r, g, b] = [1, 3, 5].map((offset) => parseInt(color.slice(offset, offset + 2), 16));
  let current = color;
  while (1.05 / (luminance(current) + 0.05) < 4.5) {
    [r, g, b] = [r!, g!, b!].map((value) => Math.floor(value * 0.9));
    current = `#${[r!, g!, b!].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
  }
  return current;
}

function MessageCard({ message, name, time, picture, own }: MessageCardProps & { own: boolean }) {
  return (
    <div className={styles.entry} data-own={own || undefined}>
      <div className={styles.card}>
        {name && (
          <span
            className={styles.name}
            style={secondaryTextStyle({ color: legibleOnWhite(getRandomColor()), size: 10 })}
          >
            {name}
          </span>
        )}
        <span className={styles.content} style={secondaryTextStyle({ color: '#000', size: 13 })}>
          {message}
        </span>
        <span className={styles.time} style={regularTextStyle({ size: 9 })}>
          {time}
        </span>
      </div>
      <span className={styles.avatar}>
        <ImageWidget image={picture} height={30} width={30} isUser isAvatar className={styles.avatarPicture} />
      </span>
    </div>
  );
}

/** A message of the signed-in student, against the right edge. */
export function OwnMessageCard(props: MessageCardProps) {
  return <MessageCard {...props} own />;
}

/** Someone else's message, the mirror image against the left edge. */
export function ReplyCard(props: MessageCardProps) {
  return <MessageCard {...props} own={false} />;
}
