import type { ReactNode } from 'react';
import { ImageWidget } from '@/views/widgets/image_widget';
import styles from './profile_screen.module.css';

/** The black edit badge with its white pencil. */
export function ProfileEditButton() {
  return (
    <span className={styles.editBadge} aria-hidden="true">
      <svg width={15} height={15} viewBox="0 0 24 24" focusable="false">
        <path
          d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16Zm9.5-13.5 4 4"
          fill="none"
          stroke="#fff"
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/** The student's photo in the teal ring, with the edit badge at its lower right. */
export function ProfileAvatar({ photo, picture }: { photo: string | undefined; picture?: ReactNode }) {
  return (
    <span className={styles.ring}>
      <span className={styles.inner}>
        {picture ?? <ImageWidget className={styles.photo} image={photo ?? ''} height={70} width={70} isUser />}
      </span>
      <ProfileEditButton />
    </span>
  );
}
