// Whether a reminder set on the task detail screen can ring on this device.
import { useCallback, useEffect } from 'react';
import { L } from '../core/i18n';
import { Notify } from '../core/notify';
import { useService, useValue } from './servisler';
import './hatirlatma_izni.css';

/** Asks for the permission to ring reminders; give it to the gesture that sets one. */
export function useHatirlatmaIzniIste(): () => void {
  const notify = useService(Notify);
  return useCallback(() => void notify.izinIste(), [notify]);
}

/** The line under a reminder when this device will not ring it (refused, or no notifications at all). */
export function HatirlatmaUyarisi() {
  const notify = useService(Notify);
  const izin = useValue(notify.izin);
  useEffect(() => {
    void notify.izinDurumu();
  }, [notify]);
  if (izin !== 'denied' && izin !== 'unsupported') return null;
  return (
    <p className="hatirlatma-uyarisi md-typescale-body-small" role="note">
      {L('Hatırlatmalar bu cihazda çalmayacak: bildirimlere izin verilmedi.')}
    </p>
  );
}
