// The card of a verification challenge: its title with "换一个", then the image code and/or the
// question with their fields. The owner holds the challenge and the two typed values, asks for
// a new challenge and clears the values with every new one; the card keeps nothing itself, so
// an answer never outlives its challenge and is never written anywhere.
//
//   <PostVerificationPanel
//     title="安全验证"                     // the post editor says "发布验证"
//     challenge={state.challenge}          // a PostVerification, or null
//     code={state.code} onCodeChange={(v) => state.setCode(v)}
//     answer={state.answer} onAnswerChange={(v) => state.setAnswer(v)}
//     loading={state.verificationLoading}  // "加载中…" and a progress bar, fields hidden
//     enabled={!locked}                    // the fields and "换一个"
//     onRefresh={() => void state.loadVerification().catch(...)}
//     onImageError={() => state.markImageFailed()}   // once, after the frame that failed
//     error={state.verificationError}      // shown under the title, or null
//   />

import { useEffect, useState } from 'react';
import type { PostVerification } from '@/core/post_verification';
import { VERIFICATION_LIMITS } from '@/core/post_verification';
import { Icon } from '@/widgets/theme/icons';
import { ProgressLine } from '@/widgets/lists/progress_line';
import './post_verification_panel.css';

export const VERIFICATION_TEXTS = Object.freeze({
  refresh: '换一个',
  loading: '加载中…',
  browserOnly: '此验证需要在论坛网页完成。可使用下方「在论坛编辑页打开」，App 中的草稿会保留。',
  imageLabel: '图片验证码，可点击换一个刷新',
  imageFailed: '验证码图片未能显示，请刷新',
  code: '图片验证码',
  answer: '验证问题答案',
  note: '验证有效期 10 分钟。答案不会保存到草稿。',
});

export const MAX_CODE_LENGTH = 16;
export const MAX_ANSWER_LENGTH = 60;

export interface PostVerificationPanelProps {
  /** The card's title. */
  title: string;
  /** The challenge shown, or null (then only the title row and the error). */
  challenge: PostVerification | null;
  /** The typed image code and its change handler. */
  code: string;
  onCodeChange: (value: string) => void;
  /** The typed answer to the question and its change handler. */
  answer: string;
  onAnswerChange: (value: string) => void;
  /** A challenge is being requested. */
  loading: boolean;
  /** The fields and the refresh button may be used. */
  enabled: boolean;
  /** Requests a new challenge. */
  onRefresh: () => void;
  /** Called after a frame in which the image could not be shown. */
  onImageError: () => void;
  /** A message shown in the card, or null. */
  error: string | null;
}

export function PostVerificationPanel(props: PostVerificationPanelProps) {
  const { title, challenge, loading, enabled, onRefresh, error } = props;
  const checked = challenge !== null && challenge.required && !challenge.browserRequired;
  return (
    <section className="verification-panel" aria-label={title}>
      <div className="verification-panel__head">
        <h3 className="verification-panel__title">{title}</h3>
        <button type="button" className="pemmo-button pemmo-button--text verification-panel__refresh" disabled={!enabled || loading} onClick={onRefresh}>
          <Icon name="refresh" size={18} />
          {loading ? VERIFICATION_TEXTS.loading : VERIFICATION_TEXTS.refresh}
        </button>
      </div>
      {loading && <ProgressLine label={VERIFICATION_TEXTS.loading} />}
      {error !== null && (
        <p className="verification-panel__error" role="alert">
          {error}
        </p>
      )}
      {!loading && challenge?.browserRequired === true && <p className="verification-panel__text">{VERIFICATION_TEXTS.browserOnly}</p>}
      {!loading && checked && <ChallengeFields key={challenge.challengeId} {...props} challenge={challenge} />}
    </section>
  );
}

function ChallengeFields({ challenge, code, onCodeChange, answer, onAnswerChange, enabled, onImageError }: PostVerificationPanelProps & { challenge: PostVerification }) {
  return (
    <>
      {challenge.image !== null && (
        <>
          <ChallengeImage image={challenge.image} mime={challenge.imageMime} onImageError={onImageError} />
          <ChallengeField label={VERIFICATION_TEXTS.code} value={code} maxLength={MAX_CODE_LENGTH} enabled={enabled} capitals onChange={onCodeChange} />
        </>
      )}
      {challenge.question !== '' && (
        <>
          <p className="verification-panel__text">{challenge.question}</p>
          <ChallengeField label={VERIFICATION_TEXTS.answer} value={answer} maxLength={MAX_ANSWER_LENGTH} enabled={enabled} onChange={onAnswerChange} />
        </>
      )}
      <p className="verification-panel__note">{VERIFICATION_TEXTS.note}</p>
    </>
  );
}

/** One answer field: outlined, one line, no autocorrection or suggestions, no visible counter. */
function ChallengeField(props: { label: string; value: string; maxLength: number; enabled: boolean; capitals?: boolean; onChange: (value: string) => void }) {
  return (
    <label className="verification-panel__field">
      <span className="pemmo-input-label">{props.label}</span>
      <input
        className="pemmo-input"
        value={props.value}
        maxLength={props.maxLength}
        disabled={!props.enabled}
        autoCapitalize={props.capitals === true ? 'characters' : 'off'}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/**
 * The code image, drawn from the decoded bytes under one of the three allowed image types only
 * (never from a URL the server names, never as SVG or HTML).
 */
function ChallengeImage({ image, mime, onImageError }: { image: Uint8Array; mime: string; onImageError: () => void }) {
  const allowed = VERIFICATION_LIMITS.imageMimes.includes(mime);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(!allowed);
  useEffect(() => {
    if (!allowed || typeof URL.createObjectURL !== 'function') {
      setFailed(true);
      return undefined;
    }
    const made = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>], { type: mime }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image, mime, allowed]);
  useEffect(() => {
    if (failed) onImageError();
    // Reported once per image: the owner's handler is not a reason to report again.
  }, [failed]);
  if (failed) return <p className="verification-panel__error">{VERIFICATION_TEXTS.imageFailed}</p>;
  if (url === null) return <div className="verification-panel__image-slot" />;
  return <img className="verification-panel__image" src={url} alt={VERIFICATION_TEXTS.imageLabel} onError={() => setFailed(true)} />;
}
