package app.nestaro;

import java.util.List;

/**
 * A vibration pattern as the app sends it: milliseconds, alternately a pause and a vibration,
 * beginning with a pause. The same shape as Android's waveform timings.
 */
public final class BuzzPattern {

    /** Longer than any buzz the app plays; a bigger value is a mistake, not a pattern. */
    static final long MAX_STEP_MS = 10_000;
    static final int MAX_STEPS = 64;

    private BuzzPattern() {}

    /** The timings of {@code values}; an {@link IllegalArgumentException} says what is wrong. */
    public static long[] timings(List<?> values) {
        if (values == null || values.isEmpty()) {
            throw new IllegalArgumentException("pattern must be a non-empty list of milliseconds");
        }
        if (values.size() > MAX_STEPS) {
            throw new IllegalArgumentException("pattern has more than " + MAX_STEPS + " steps");
        }
        long[] timings = new long[values.size()];
        boolean vibrates = false;
        for (int i = 0; i < timings.length; i++) {
            Object value = values.get(i);
            if (!(value instanceof Number)) {
                throw new IllegalArgumentException("pattern[" + i + "] is not a number");
            }
            double ms = ((Number) value).doubleValue();
            if (Double.isNaN(ms) || ms < 0 || ms > MAX_STEP_MS || ms != Math.rint(ms)) {
                throw new IllegalArgumentException(
                    "pattern[" + i + "] must be whole milliseconds from 0 to " + MAX_STEP_MS
                );
            }
            timings[i] = (long) ms;
            if (i % 2 == 1 && timings[i] > 0) vibrates = true;
        }
        if (!vibrates) {
            throw new IllegalArgumentException("pattern never vibrates");
        }
        return timings;
    }

    /** How long the whole pattern takes. */
    public static long durationMs(long[] timings) {
        long total = 0;
        for (long step : timings) total += step;
        return total;
    }
}
