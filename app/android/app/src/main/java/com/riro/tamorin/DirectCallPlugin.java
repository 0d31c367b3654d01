package com.riro.tamorin;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.regex.Pattern;

/**
 * Places a phone call at once, without the dialer, for the emergency number when no dialer
 * answers a tel: link. The web side reaches it as the plugin "DirectCall": call({ number }).
 */
@CapacitorPlugin(name = "DirectCall", permissions = @Permission(strings = { Manifest.permission.CALL_PHONE }, alias = "phone"))
public class DirectCallPlugin extends Plugin {

    /** Digits and the dialling signs only, so nothing but a number reaches the call intent. */
    private static final Pattern NUMBER = Pattern.compile("^[0-9+*#]{1,32}$");

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number");
        if (number == null || !NUMBER.matcher(number).matches()) {
            call.reject("Nomor telepon tidak valid");
            return;
        }
        if (getPermissionState("phone") != PermissionState.GRANTED) {
            requestPermissionForAlias("phone", call, "phonePermissionCallback");
            return;
        }
        placeCall(call, number);
    }

    @PermissionCallback
    private void phonePermissionCallback(PluginCall call) {
        if (getPermissionState("phone") != PermissionState.GRANTED) {
            call.reject("Izin telepon ditolak");
            return;
        }
        // The number was checked before the permission was asked for.
        placeCall(call, call.getString("number"));
    }

    private void placeCall(PluginCall call, String number) {
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("Panggilan tidak dapat dilakukan", e);
        }
    }
}
