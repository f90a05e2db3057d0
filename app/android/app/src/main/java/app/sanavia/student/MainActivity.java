package app.sanavia.student;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts; those from npm packages register themselves.
        registerPlugin(AppUsagePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
