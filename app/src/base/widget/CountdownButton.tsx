import { Component } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { sp } from '../../platform/textSize';

export interface CountdownButtonProps {
  /** Seconds before the button can be pressed; also where a press starts it again. */
  seconds: number;
  onPressed: () => void;
  /** The label once the countdown has run out. */
  readyText: string;
  /**
   * The screen reader's name while counting, from the seconds left; it must hold the visible
   * "59s", which alone would be read as a bare number.
   */
  countdownLabel?: (seconds: number) => string;
  testID?: string;
}

interface CountdownState {
  countdown: number;
}

/**
 * A text button that can be pressed only when its countdown has run out: it reads 60s, 59s
 * … 1s in grey, then its ready text in blue. A press restarts the countdown.
 */
export class CountdownButton extends Component<CountdownButtonProps, CountdownState> {
  private _timer: ReturnType<typeof setInterval> | undefined;

  override state: CountdownState = { countdown: this.props.seconds };

  override componentDidMount(): void {
    this.startCountdown();
  }

  override componentWillUnmount(): void {
    this._stop();
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  startCountdown(): void {
    this._stop();
    this._timer = setInterval(() => {
      this.setState(({ countdown }) => {
        if (countdown > 1) return { countdown: countdown - 1 };
        this._stop();
        return { countdown: 0 };
      });
    }, 1000);
  }

  private _onPress = (): void => {
    this.props.onPressed();
    this.setState({ countdown: this.props.seconds });
    this.startCountdown();
  };

  override render() {
    const { countdown } = this.state;
    const ready = countdown === 0;
    const label = ready ? this.props.readyText : `${countdown}s`;
    const spoken = ready || !this.props.countdownLabel ? label : this.props.countdownLabel(countdown);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spoken}
        accessibilityState={{ disabled: !ready }}
        disabled={!ready}
        onPress={this._onPress}
        style={styles.button}
        testID={this.props.testID}
      >
        <Text style={[styles.text, { color: ready ? '#1565C0' : '#595959' }]}>{label}</Text>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  button: { minHeight: 48, minWidth: 64, justifyContent: 'center', paddingHorizontal: 12 },
  text: { fontSize: sp(14), fontWeight: '500' },
});
