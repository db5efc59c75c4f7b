// The chat screen's process-wide statics, `ConversationPage`: the caches of send-caches.ts
// with the send pipeline's steps, which other screens call through it.
import type { Message } from '../../../util/message';
import { SendCaches } from './send-caches';
import * as pipeline from './send-pipeline';

export class ConversationPage extends SendCaches {
  static willSendText(toAccount: string, options: pipeline.SendTextOptions = {}): Promise<Message | null> {
    return pipeline.willSendText(toAccount, options);
  }

  static willSendImg(toAccount: string, options: pipeline.SendMediaOptions = {}): Promise<Message | null> {
    return pipeline.willSendImg(toAccount, options);
  }

  static willSendFile(toAccount: string, options: pipeline.SendMediaOptions = {}): Promise<Message | null> {
    return pipeline.willSendFile(toAccount, options);
  }

  static sendMessage(toAccount: string, message: Message): Promise<void> {
    return pipeline.sendMessage(toAccount, message);
  }
}
