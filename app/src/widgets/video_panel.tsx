import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import { VideoLinks, videoEtiketleri } from './video_links';
import './video_panel.css';

/**
 * Chips for the videos linked in `metin`; each opens its video in a new tab. Nothing without
 * videos. Memoised: the text is read again only when it changes.
 */
export const VideoLinksPanel = memo(function VideoLinksPanel({ metin }: { metin: string }) {
  const videolar = VideoLinks.ayikla(metin);
  if (videolar.length === 0) return null;
  const etiketler = videoEtiketleri(videolar);
  return (
    <ul className="video-cipleri">
      {videolar.map((v, i) => (
        <li key={`${v.servis}:${v.id}`}>
          <a className="video-cip" href={v.url} target="_blank" rel="noopener noreferrer">
            <IonIcon icon={play} aria-hidden="true" />
            <span>{etiketler[i]}</span>
          </a>
        </li>
      ))}
    </ul>
  );
});
