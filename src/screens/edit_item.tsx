/**
 * The form that corrects a piece: its names, reference, value, cost and specs, in the add sheet's
 * look. Whether it is owned or watched is the item page's bookmark, not this sheet's. It closes
 * once the change is stored; a refused write keeps it open with the reason, and a text that is not
 * an amount is refused here rather than read as 0, which would wipe a value.
 */
import { useRef, useState } from 'react';
import { showSnackBar, useClose, useMounted } from '../platform/navigation';
import { Portfolio, type Asset } from '../services/portfolio';
import { changedFields, editPiece } from '../services/register_actions';
import { Field, ItemSheet, PieceFields, readAmount, type PieceText } from './item_fields';

export function SarnekEditItemSheet({ assetId }: { assetId: string }) {
  // What the piece held when the sheet opened: the fields start from it, and the store applies
  // the edit to the piece as it is stored when the collector saves.
  const [piece] = useState(() => Portfolio.find(Portfolio.items, assetId));
  if (piece === undefined) return null;
  return <EditForm piece={piece} />;
}

function EditForm({ piece }: { piece: Asset }) {
  const close = useClose();
  const isMounted = useMounted();
  const { kind } = piece;
  const [text, setText] = useState<PieceText>(() => ({
    brand: piece.brand,
    model: piece.line,
    reference: piece.ref === '\u2014' ? '' : piece.ref,
    value: String(piece.price),
    cost: String(piece.cost),
  }));
  const { brand, model, reference, value, cost } = text;
  const [specs, setSpecs] = useState(piece.spec.join('\n'));
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: a second tap can arrive before React has redrawn with a state change.
  const isSaving = useRef(false);

  const save = async () => {
    if (isSaving.current) return;
    const brandText = brand.trim();
    const modelText = model.trim();
    if (brandText === '' || modelText === '') {
      setError('Brand and model are required.');
      return;
    }
    const price = readAmount(value);
    const costAmount = readAmount(cost);
    if (price === null || costAmount === null) {
      setError('Enter amounts as numbers, like 14,200.');
      return;
    }
    const referenceText = reference.trim();
    const edit = changedFields(piece, {
      brand: brandText,
      line: modelText,
      ref: referenceText === '' ? '\u2014' : referenceText,
      price,
      cost: costAmount,
      spec: specs
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    });
    if (Object.keys(edit).length === 0) {
      close();
      return;
    }
    isSaving.current = true;
    const outcome = await editPiece(piece.id, edit);
    isSaving.current = false;
    if (!isMounted()) return;
    if (!outcome.ok) {
      setError(outcome.reason);
      return;
    }
    close();
    if (outcome.notice !== undefined) showSnackBar(outcome.notice);
  };

  return (
    <ItemSheet
      emo={kind.emo}
      title="Edit piece"
      subtitle={`in ${kind.box}`}
      error={error}
      saveLabel="SAVE CHANGES"
      onCancel={() => close()}
      onSave={() => void save()}
    >
      <PieceFields
        kindKey={kind.key}
        valueCaption={piece.status === 'watchlist' ? 'TARGET $' : 'VALUE $'}
        text={text}
        onChange={setText}
      />
      <Field
        caption={'SPECS \u00B7 ONE PER LINE'}
        value={specs}
        onChange={setSpecs}
        hint=""
        isMultiline
      />
    </ItemSheet>
  );
}
