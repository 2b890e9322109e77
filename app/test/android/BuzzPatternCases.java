import app.nestaro.BuzzPattern;
import java.util.ArrayList;
import java.util.List;

/**
 * Runs BuzzPattern on each argument: comma-separated items, each a whole number, a decimal
 * number, or any other text (a string item). Prints "ok <timings> <duration>" or "error <message>".
 */
public class BuzzPatternCases {
    public static void main(String[] args) {
        for (String arg : args) {
            List<Object> values = new ArrayList<>();
            if (!arg.isEmpty()) {
                for (String item : arg.split(",", -1)) values.add(parse(item));
            }
            try {
                long[] timings = BuzzPattern.timings(values);
                StringBuilder line = new StringBuilder("ok");
                for (long t : timings) line.append(' ').append(t);
                System.out.println(line.append(" = ").append(BuzzPattern.durationMs(timings)));
            } catch (IllegalArgumentException e) {
                System.out.println("error " + e.getMessage());
            }
        }
    }

    private static Object parse(String item) {
        try {
            return Long.parseLong(item);
        } catch (NumberFormatException notWhole) {
            try {
                return Double.parseDouble(item);
            } catch (NumberFormatException notNumber) {
                return item;
            }
        }
    }
}
