import { L } from '../core/i18n';
import type { Row } from '../core/store';
import { etiketRengi } from './common';
import './etiket_filtresi.css';

/**
 * The tag filter chips above a list: "Hepsi", then one chip per tag with a dot of its colour;
 * tapping the chosen tag again goes back to all. Nothing while there is no tag.
 */
export function EtiketFiltresi({ etiketler, secili, onSec }: { etiketler: readonly Row[]; secili: string | null; onSec: (uuid: string | null) => void }) {
  if (etiketler.length === 0) return null;
  return (
    <div className="yatay-cipler etiket-filtresi" role="toolbar">
      <button type="button" className={`cip${secili === null ? ' secili' : ''}`} aria-pressed={secili === null} onClick={() => onSec(null)}>
        {L('Hepsi')}
      </button>
      {etiketler.map((t) => {
        const uuid = String(t.uuid);
        const bu = secili === uuid;
        return (
          <button key={uuid} type="button" className={`cip${bu ? ' secili' : ''}`} aria-pressed={bu} onClick={() => onSec(bu ? null : uuid)}>
            <span className="cip-nokta" style={{ background: etiketRengi(typeof t.color === 'string' ? t.color : null) }} />
            {typeof t.name === 'string' ? t.name : ''}
          </button>
        );
      })}
    </div>
  );
}
