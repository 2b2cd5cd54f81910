import { Log } from '../../base/log/Log';
import type { LLMEngine } from '../../engine/llm/LLMEngine';
import type { TtsService } from '../../engine/tts/TtsService';
import type { BaseTaskInfo } from '../task/TaskInfo';

const TAG = 'ImgRecognizer';

/** Turns a task whose photo has been taken into a spoken answer. */
export class ImgAnalyzer {
  constructor(
    /** The process-wide speech output. */
    readonly ttsService: TtsService,
    /** This analyzer's own engine. */
    readonly llmEngine: LLMEngine,
  ) {}

  /**
   * Asks the model about the photo and has the answer, or the engine's failure sentence,
   * spoken; completes once playback has started. An empty finding text throws from
   * `task.content`, which fails the task.
   */
  async analyze(task: BaseTaskInfo): Promise<void> {
    if (task.decodeImg === undefined) {
      Log.e(TAG, 'empty img check it');
      return;
    }
    const prompt = task.content;
    const text = await this.llmEngine.recognize(prompt, task.decodeImg, task.mode.value);
    await this._play(text);
  }

  private async _play(text: string): Promise<void> {
    Log.i(TAG, 'tts content: ' + text);
    await this.ttsService.speak(text);
  }
}
