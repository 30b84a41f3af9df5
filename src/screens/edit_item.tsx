/**
 * The form that corrects a piece: its names, reference, value, cost and specs, in the add sheet's
 * look. Whether it is owned or watched is the item page's bookmark, not this sheet's. SAVE CHANGES
 * closes it at once, so that the tap is answered in the next frame however large the register,
 * and the change is stored after that frame; a refused write brings the sheet back with what was
 * typed and the reason. A text that is not an amount is refused here rather than read as 0, which
 * would wipe a value.
 */
import { useRef, useState } from 'react';
import { afterNextPaint } from '../platform/idle';
import { showSheet, showSnackBar, useClose } from '../platform/navigation';
import { Portfolio, type Asset } from '../services/portfolio';
import { changedFields, editPiece } from '../services/register_actions';
import { Field, ItemSheet, PieceFields, readAmount, type PieceText } from './item_fields';

/** What the collector typed into the sheet. */
export interface EditItemDraft extends PieceText {
  specs: string;
}

export interface SarnekEditItemSheetProps {
  assetId: string;
  /** The form as it was when its change could not be stored, and why. */
  draft?: EditItemDraft;
  error?: string;
}

export function SarnekEditItemSheet({ assetId, draft, error }: SarnekEditItemSheetProps) {
  // What the piece held when the sheet opened: the fields start from it, and the store applies
  // the edit to the piece as it is stored when the collector saves.
  const [piece] = useState(() => Portfolio.find(Portfolio.items, assetId));
  if (piece === undefined) return null;
  return <EditForm piece={piece} draft={draft ?? draftOf(piece)} refusal={error} />;
}

/** The sheet's fields filled from `piece`, amounts as the collector would type them. */
function draftOf(piece: Asset): EditItemDraft {
  return {
    brand: piece.brand,
    model: piece.line,
    reference: piece.ref === '\u2014' ? '' : piece.ref,
    value: String(piece.price),
    cost: String(piece.cost),
    specs: piece.spec.join('\n'),
  };
}

function EditForm({
  piece,
  draft,
  refusal,
}: {
  piece: Asset;
  draft: EditItemDraft;
  refusal: string | undefined;
}) {
  const close = useClose();
  const { kind } = piece;
  const [text, setText] = useState<PieceText>(draft);
  const { brand, model, reference, value, cost } = text;
  const [specs, setSpecs] = useState(draft.specs);
  const [error, setError] = useState<string | null>(refusal ?? null);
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
    close();
    await afterNextPaint();
    const outcome = await editPiece(piece.id, edit);
    if (!outcome.ok) {
      // Nothing was changed: the form comes back as it was, unless the piece itself is gone.
      if (Portfolio.find(Portfolio.items, piece.id) === undefined) {
        showSnackBar(outcome.reason);
        return;
      }
      const typed = { ...text, specs };
      void showSheet(
        <SarnekEditItemSheet assetId={piece.id} draft={typed} error={outcome.reason} />,
      );
      return;
    }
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
