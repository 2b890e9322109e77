package app.nestaro;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins are registered here; the npm ones come from capacitor.plugins.json.
        registerPlugin(NestaroBuzzPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
