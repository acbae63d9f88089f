/*
 * Shows a captcha fetched from the server and reports the token together with the typed answer to
 * the parent form. A load runs at mount, on the refresh button and whenever the parent changes
 * refreshSignal. Each load clears the answer, and an effect passes every new pair of token and
 * answer upwards, so the parent need not ask for it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { RefreshCw } from "lucide-react";
import { apiRequest } from "../core/api";
import type { CaptchaAnswer } from "./rules";
import "../ui/ui.css";
import "./signin.css";

/** The reply of GET /api/captcha. */
export interface CaptchaChallenge {
  token: string;
  /** Used unchanged as the image source. */
  image: string;
}

export type { CaptchaAnswer };

/** One captcha per page, so the label can point at a fixed id. */
export const CAPTCHA_INPUT_ID = "captcha-answer";

export interface CaptchaFieldProps {
  onChange: (answer: CaptchaAnswer) => void;
  /** Each change of this value fetches a new challenge. */
  refreshSignal?: unknown;
}

/** The server-made captcha: its image, a refresh button and the answer input. */
export function CaptchaField({ onChange, refreshSignal }: CaptchaFieldProps) {
  const [token, setToken] = useState("");
  const [image, setImage] = useState("");
  const [failed, setFailed] = useState(false);
  const [answer, setAnswer] = useState("");

  // Holds the newest callback, so the reporting effect can leave it out of its dependencies. A
  // parent passing a new function on each render does not trigger a report each time.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  // Only the newest load may set the challenge.
  const latest = useRef(0);
  const load = useCallback(async () => {
    // Example: the first load takes 1, a quick click on refresh takes 2. When reply 1 arrives
    // late, 1 is not 2 and it is dropped, so image and token stay from the same challenge.
    const seq = ++latest.current;
    setFailed(false);
    setAnswer("");
    try {
      const challenge = await apiRequest<CaptchaChallenge>("/api/captcha");
      if (seq !== latest.current) return;
      // A reply without a proper string counts as empty, and an empty image shows the status text
      // instead of a broken picture.
      setToken(typeof challenge?.token === "string" ? challenge.token : "");
      setImage(typeof challenge?.image === "string" ? challenge.image : "");
    } catch {
      if (seq !== latest.current) return;
      setToken("");
      setImage("");
      setFailed(true);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load, refreshSignal]);

  // Also runs once after mount, so the parent first hears an empty token and an empty answer.
  useEffect(() => {
    onChangeRef.current({ token, answer });
  }, [token, answer]);

  return (
    <div className="field captcha-field">
      <label className="field-label" htmlFor={CAPTCHA_INPUT_ID}>
        Mã xác nhận
      </label>
      <div className="captcha-row">
        {image ? (
          <img className="captcha-image" src={image} width={220} height={70} alt="Mã xác nhận gồm 5 ký tự chữ và số" />
        ) : (
          <div className="captcha-image captcha-status" role="status">
            {failed ? "Không tải được mã" : "Đang tải mã…"}
          </div>
        )}
        <button
          type="button"
          className="icon-button captcha-refresh"
          aria-label="Đổi mã xác nhận"
          title="Đổi mã xác nhận"
          onClick={() => void load()}
        >
          <RefreshCw aria-hidden="true" size={20} />
        </button>
      </div>
      <input
        id={CAPTCHA_INPUT_ID}
        className="text-field"
        type="text"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        required
        maxLength={10}
        placeholder="Nhập 5 ký tự trong ảnh"
        value={answer}
        onChange={(event) => setAnswer(event.target.value)}
      />
    </div>
  );
}
