import { AudioProcessor } from '../../biz/ability/AudioProcessor';
import { ImgAnalyzer } from '../../biz/ability/ImgAnalyzer';
import { TaskQueue } from '../../biz/task/TaskQueue';
import { CameraCapture } from '../../engine/camera/CameraCapture';
import { CameraControllerWrapper } from '../../engine/camera/CameraControllerWrapper';
import { Player } from '../../engine/audio/player/Player';
import { WaitingCue } from '../../engine/audio/player/WaitingCue';
import { BackendCapabilities, StreamingLLMEngine } from '../../engine/llm/AnswerStream';
import { FollowUpEngine } from '../../engine/llm/FollowUpEngine';
import { ConversationKeeper } from '../../biz/conversation/PhotoConversation';
import { LLMEngine } from '../../engine/llm/LLMEngine';
import { TtsService } from '../../engine/tts/TtsService';
import { AnswerPresenter } from './AnswerPresenter';
import type { HomeControllerParts, HomeTtsService } from './HomeController';

/**
 * The components of one home controller: new ones it owns, and the process-wide speech
 * output and click player it uses.
 */
export function createHomeControllerParts(): HomeControllerParts {
  const ttsService = TtsService.instance;
  const answers = new AnswerPresenter(ttsService, new WaitingCue());
  return {
    audioProcessor: new AudioProcessor(),
    cameraCapture: new CameraCapture(new CameraControllerWrapper(), Player.instance),
    ttsService,
    imgAnalyzer: new ImgAnalyzer(ttsService, new LLMEngine(), answers, new StreamingLLMEngine(), new FollowUpEngine()),
    taskQueue: new TaskQueue(),
    answers,
    conversations: new ConversationKeeper(),
    followUpCapability: () => BackendCapabilities.followUp(),
  };
}

/** The process-wide speech output, for the home screen's guide. */
export function homeTtsService(): HomeTtsService {
  return TtsService.instance;
}
