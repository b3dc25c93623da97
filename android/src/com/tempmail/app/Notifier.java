package com.tempmail.app;

import android.app.Notification;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;

import java.lang.reflect.Constructor;
import java.lang.reflect.Method;

/** Local notifications; channels (API 26) are reached by reflection, the build links against API 23. */
final class Notifier {
    static final String EXTRA_DATA = "com.tempmail.app.NOTIFICATION_DATA";
    private static final int FLAG_IMMUTABLE = 0x04000000;
    private final Context context;
    private final NotificationManager manager;
    private String channelId = "high_importance_channel";

    Notifier(Context context) {
        this.context = context;
        this.manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
    }

    void createChannel(String id, String name, String description, String importance) throws Exception {
        channelId = id;
        if (Build.VERSION.SDK_INT < 26) return;
        int level = "high".equals(importance) ? 4 : "low".equals(importance) ? 2 : 3;
        Class<?> channelClass = Class.forName("android.app.NotificationChannel");
        Constructor<?> make = channelClass.getConstructor(String.class, CharSequence.class, int.class);
        Object channel = make.newInstance(id, name, level);
        channelClass.getMethod("setDescription", String.class).invoke(channel, description);
        NotificationManager.class.getMethod("createNotificationChannel", channelClass).invoke(manager, channel);
    }

    /** Shows one notification; tapping it brings the app back with `data` (JSON text). */
    void show(int id, String title, String body, String data) throws Exception {
        Intent open = new Intent(context, MainActivity.class)
                .setAction("com.tempmail.app.OPEN_NOTIFICATION." + id)
                .addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP)
                .putExtra(EXTRA_DATA, data);
        PendingIntent tap = PendingIntent.getActivity(context, id, open,
                PendingIntent.FLAG_UPDATE_CURRENT | FLAG_IMMUTABLE);
        Notification.Builder b = new Notification.Builder(context)
                .setSmallIcon(R.drawable.ic_notification)
                .setContentTitle(title)
                .setContentText(body)
                .setAutoCancel(true)
                .setContentIntent(tap)
                .setPriority(Notification.PRIORITY_HIGH)
                .setDefaults(Notification.DEFAULT_ALL);
        if (Build.VERSION.SDK_INT >= 26) {
            Method setChannel = Notification.Builder.class.getMethod("setChannelId", String.class);
            setChannel.invoke(b, channelId);
        }
        manager.notify(id, b.build());
    }
}
