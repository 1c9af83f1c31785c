package expo.modules.mirvosystemsounds

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioManager
import android.media.RingtoneManager
import android.media.ToneGenerator
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class SoundUnavailableException(message: String) : CodedException(message)

class MirvoSystemSoundsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("MirvoSystemSounds")

    // The sound the user chose for notifications, played on the notification stream so the
    // ringer mode and the notification volume apply.
    AsyncFunction("playDefaultNotificationSound") {
      val uri = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION)
        ?: throw SoundUnavailableException("no default notification sound")
      val ringtone = RingtoneManager.getRingtone(context, uri)
        ?: throw SoundUnavailableException("default notification sound cannot be opened")
      ringtone.audioAttributes = AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_NOTIFICATION)
        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
        .build()
      ringtone.play()
    }

    // Android has no named alert sound: a short system beep stands in for it.
    AsyncFunction("playSystemAlertSound") {
      val tone = try {
        ToneGenerator(AudioManager.STREAM_NOTIFICATION, ToneGenerator.MAX_VOLUME)
      } catch (e: RuntimeException) {
        throw SoundUnavailableException("tone generator unavailable: ${e.message}")
      }
      if (!tone.startTone(ToneGenerator.TONE_PROP_BEEP, ALERT_MS)) {
        tone.release()
        throw SoundUnavailableException("tone generator refused the beep")
      }
      // The generator holds a native audio track until released.
      Handler(Looper.getMainLooper()).postDelayed({ tone.release() }, ALERT_MS + 100L)
    }
  }

  private companion object {
    const val ALERT_MS = 150
  }
}
