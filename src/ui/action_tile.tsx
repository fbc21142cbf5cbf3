// The three actions on a document (Print, Share, Save PDF) under a receipt and a month's statement:
// cards with their icon above their label, tappable all over, in a row of three.
import type { ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { MaterialSymbol } from './icons';
import './action_tile.css';

export function ActionTiles(props: { className?: string; children: ReactNode }) {
  return <div className={['kvt-action-tiles', props.className].filter(Boolean).join(' ')}>{props.children}</div>;
}

export function ActionTile(props: { icon: string; label: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button type="button" className="kvt-action-tile ion-activatable" disabled={props.disabled} onClick={props.onTap}>
      <MaterialSymbol icon={props.icon} size={26} color="var(--md-sys-color-primary)" />
      <span>{props.label}</span>
      <IonRippleEffect />
    </button>
  );
}
