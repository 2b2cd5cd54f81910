import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pop } from '../navigation/navigation';
import { AppBar } from '../widget/AppBar';
import { Log } from '../log/Log';
import type { LogScheduler } from '../log/manager/LogScheduler';
import { LogUploader } from '../log/manager/LogUploader';
import { QzToast } from '../utils/QzToast';
import { debugStyles } from './debugStyles';
import { LOG_PAGE_TITLE } from './debugTexts';

export { LOG_PAGE_TITLE };

const TAG = 'LogPage';

/** The log scheduler's operations the page drives. */
export type LogPageScheduler = Pick<LogScheduler, 'test' | 'compress' | 'newFile'>;

interface LogButton {
  id: string;
  text: string;
  toast: string;
  run: (scheduler: LogPageScheduler) => void;
}

// The toasts keep their spaces.
export const LOG_BUTTONS: readonly LogButton[] = [
  { id: 'log.print', text: '打印', toast: ' 打印1-10000 ', run: (s) => s.test() },
  { id: 'log.compress', text: '压缩', toast: ' 压缩当前文件 ', run: (s) => s.compress() },
  { id: 'log.new_file', text: '创建新log', toast: ' 创建新的log文件 ', run: (s) => s.newFile() },
  {
    id: 'log.compress_whole',
    text: '压缩整个文件',
    toast: ' 压缩logs 整个文件 ',
    run: () => {
      LogUploader.compressWhole().catch((e: unknown) => Log.e(TAG, '压缩整个文件失败: ' + String(e)));
    },
  },
  {
    id: 'log.upload',
    text: '上传整个压缩文件',
    toast: '上传logs zip文件 ',
    run: () => {
      LogUploader.upload().catch((e: unknown) => Log.e(TAG, '上传失败: ' + String(e)));
    },
  },
];

/** Buttons that drive the log files; each shows its toast, then starts its operation. */
export function LogPage({ scheduler }: { scheduler?: LogPageScheduler }) {
  const target = () => scheduler ?? Log.scheduler;
  return (
    <SafeAreaView style={debugStyles.page} edges={['top', 'bottom']}>
      <AppBar title={LOG_PAGE_TITLE} onBack={pop} testID="log" />
      <View style={debugStyles.center}>
        {LOG_BUTTONS.map((button, index) => (
          <Pressable
            key={button.id}
            testID={button.id}
            accessibilityRole="button"
            accessibilityLabel={button.text}
            onPress={() => {
              QzToast.show(button.toast);
              button.run(target());
            }}
            style={[debugStyles.button, index < 2 && debugStyles.gap]}
          >
            <Text style={debugStyles.buttonText}>{button.text}</Text>
          </Pressable>
        ))}
      </View>
      <QzToast.Host />
    </SafeAreaView>
  );
}
