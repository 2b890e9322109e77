package app.nestaro;

import android.content.Context;
import android.os.Build;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.os.VibratorManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;
import org.json.JSONException;

/**
 * Plays the app's buzz patterns on the phone's vibrator: {@code vibrate({ pattern })}, the
 * pattern being pause, vibration, pause, ... in milliseconds. It rejects when the phone has no
 * vibrator, so the app falls back to haptic impacts.
 */
@CapacitorPlugin(name = "NestaroBuzz")
public class NestaroBuzzPlugin extends Plugin {

    @PluginMethod
    public void vibrate(PluginCall call) {
        long[] timings;
        try {
            JSArray pattern = call.getArray("pattern");
            List<Object> values = pattern == null ? null : pattern.toList();
            timings = BuzzPattern.timings(values);
        } catch (JSONException | IllegalArgumentException e) {
            call.reject(e.getMessage(), "BAD_PATTERN");
            return;
        }
        Vibrator vibrator = vibrator();
        if (vibrator == null || !vibrator.hasVibrator()) {
            call.unavailable("No vibrator on this device");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            vibrator.vibrate(VibrationEffect.createWaveform(timings, -1));
        } else {
            vibrateBeforeOreo(vibrator, timings);
        }
        call.resolve();
    }

    @SuppressWarnings("deprecation")
    private static void vibrateBeforeOreo(Vibrator vibrator, long[] timings) {
        vibrator.vibrate(timings, -1);
    }

    private Vibrator vibrator() {
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            VibratorManager manager = (VibratorManager) context.getSystemService(Context.VIBRATOR_MANAGER_SERVICE);
            return manager == null ? null : manager.getDefaultVibrator();
        }
        return legacyVibrator(context);
    }

    @SuppressWarnings("deprecation")
    private static Vibrator legacyVibrator(Context context) {
        return (Vibrator) context.getSystemService(Context.VIBRATOR_SERVICE);
    }
}
