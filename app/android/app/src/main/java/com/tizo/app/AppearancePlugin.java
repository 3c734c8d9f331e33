package com.tizo.app;

import android.app.UiModeManager;
import android.content.Context;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The theme chosen in the app, handed to the system so that the launch screen of the next start
 * (Android 12 and later) is drawn light or dark like the app.
 */
@CapacitorPlugin(name = "TizoAppearance")
public class AppearancePlugin extends Plugin {

    @PluginMethod
    public void setNightMode(PluginCall call) {
        String mode = call.getString("mode", "system");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            UiModeManager manager = (UiModeManager) getContext().getSystemService(Context.UI_MODE_SERVICE);
            int value = UiModeManager.MODE_NIGHT_AUTO;
            if ("dark".equals(mode)) value = UiModeManager.MODE_NIGHT_YES;
            else if ("light".equals(mode)) value = UiModeManager.MODE_NIGHT_NO;
            if (manager != null) manager.setApplicationNightMode(value);
        }
        call.resolve();
    }
}
